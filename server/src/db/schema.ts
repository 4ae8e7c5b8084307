import type { Generated } from 'kysely';

// Instants are integer milliseconds since the epoch; flags are integers 0 or 1 (the same on
// SQLite and PostgreSQL).

export interface UsersTable {
  id: string;
  phone: string | null;
  name: string | null;
  created_at: number;
  deletion_requested_at: number | null;
  deleted_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
}

export interface OtpCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

export interface OtpRequestsTable {
  id: string;
  phone: string;
  /** SHA-256 of the client address: enough to count, nothing to read back. */
  ip_hash: string;
  created_at: number;
}

export interface SmsOutboxTable {
  id: string;
  phone: string;
  body: string;
  created_at: number;
}

export interface CitiesTable {
  id: string;
  name: string;
  currency: string;
  timezone: string;
  position: number;
}

export interface AreasTable {
  id: string;
  city_id: string;
  name: string;
  postcode: string | null;
  lat: number;
  lon: number;
  position: number;
}

export interface ArtistsTable {
  id: string;
  user_id: string;
  display_name: string;
  bio: string | null;
  city_id: string;
  base_area_id: string;
  travel_km: number;
  /** pending, approved, suspended, rejected or closed (account deleted). */
  status: string;
  id_verified: number;
  police_verified: number;
  skill_checked: number;
  experience_years: number | null;
  trusted_contact: string | null;
  /** 0 until the artist saves hours; the default window applies meanwhile. */
  hours_set: number;
  created_at: number;
  updated_at: number;
  /** Her reviews and the sum of their stars, kept by triggers on reviews. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  /** Her portfolio pictures, kept by triggers on portfolio_photos. */
  photo_count: Generated<number>;
}

export interface ArtistHoursTable {
  artist_id: string;
  /** 0 = Monday ... 6 = Sunday. */
  weekday: number;
  start_min: number;
  end_min: number;
}

export interface ArtistDaysOffTable {
  artist_id: string;
  /** YYYY-MM-DD in the artist's city. */
  day: string;
}

export interface ServicesTable {
  id: string;
  artist_id: string;
  kind: string;
  title: string;
  price_minor: number;
  currency: string;
  duration_min: number;
  active: number;
  created_at: number;
  updated_at: number;
}

export interface PortfolioPhotosTable {
  id: string;
  artist_id: string;
  caption: string | null;
  mime: string;
  /** Only in databases from before the media folder; moved out at start-up. */
  bytes: Buffer | null;
  /** Name of the picture in the media store; null only while `bytes` still holds it. */
  media_key: string | null;
  width: number | null;
  height: number | null;
  size_bytes: number | null;
  created_at: number;
}

export interface BookingsTable {
  id: string;
  customer_id: string;
  artist_id: string;
  service_id: string;
  area_id: string;
  /** Copies of the service as booked, so later edits do not rewrite history. */
  service_title: string;
  service_kind: string;
  duration_min: number;
  starts_at: number;
  ends_at: number;
  status: string;
  price_minor: number;
  currency: string;
  artist_earnings_minor: number;
  address: string | null;
  notes: string | null;
  start_code: string;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  accepted_at: number | null;
  declined_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  cancelled_by: string | null;
  refunded_minor: number | null;
  /** Latest check-out time of a visit in progress. */
  safe_by: number | null;
  /** Veluna's commission when the booking was made, in basis points. */
  commission_bp: number;
  /** Wrong start codes entered since the last unlock. */
  start_code_tries: Generated<number>;
  /** Set when too many wrong start codes locked the visit; cleared by the operator. */
  start_locked_at: number | null;
}

export interface PaymentsTable {
  id: string;
  booking_id: string;
  /** charge or refund. */
  kind: string;
  amount_minor: number;
  currency: string;
  /** pending or settled. */
  status: string;
  provider: string;
  created_at: number;
  settled_at: number | null;
}

export interface ReviewsTable {
  booking_id: string;
  artist_id: string;
  customer_id: string;
  rating: number;
  comment: string | null;
  created_at: number;
}

export interface ClientReviewsTable {
  booking_id: string;
  artist_id: string;
  customer_id: string;
  rating: number;
  comment: string | null;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  booking_id: string;
  reporter_id: string;
  reported_id: string;
  reason: string;
  details: string | null;
  block: number;
  /** open or closed. */
  status: string;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface SosAlertsTable {
  id: string;
  booking_id: string;
  /** Who raised it (for a missed check-out or a locked start code, the artist of the visit). */
  user_id: string;
  /** customer or artist. */
  role: string;
  /** sos, missed_checkout or start_locked. */
  kind: string;
  /**
   * The SMS to the artist's trusted contact: none (nothing to send), pending, sending (claimed
   * by one service instance at `notify_claimed_at`), sent or failed.
   */
  notify_state: string;
  notify_attempts: number;
  notify_claimed_at: number | null;
  notified_at: number | null;
  /** Presses of an SOS (one alert per booking and person); 1 for other kinds. */
  press_count: number;
  /** The latest press (the creation for other kinds). */
  last_pressed_at: number;
  created_at: number;
}

export interface StyleBackupsTable {
  user_id: string;
  /** The `data` JSON text exactly as the app sent it. */
  data: string;
  updated_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_requests: OtpRequestsTable;
  sms_outbox: SmsOutboxTable;
  cities: CitiesTable;
  areas: AreasTable;
  artists: ArtistsTable;
  artist_hours: ArtistHoursTable;
  artist_days_off: ArtistDaysOffTable;
  services: ServicesTable;
  portfolio_photos: PortfolioPhotosTable;
  bookings: BookingsTable;
  payments: PaymentsTable;
  reviews: ReviewsTable;
  client_reviews: ClientReviewsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  sos_alerts: SosAlertsTable;
  style_backups: StyleBackupsTable;
}
