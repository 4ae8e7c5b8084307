// The artist dashboard's tabs, in the order of its bottom navigation.

import type { ArtistProfile } from '../service/artistRecords';

export const BOOKINGS_TAB = 0;
export const SERVICES_TAB = 1;
export const HOURS_TAB = 2;
export const PROFILE_TAB = 3;

export const TAB_LABELS = ['Bookings', 'Services', 'Hours', 'Profile'] as const;

/** What the Services, Hours and Profile tabs are given. */
export interface ArtistTabProps {
  profile: ArtistProfile;
  /** Reloads the account and the profile; run it after every change to either. */
  refreshArtist: () => Promise<void>;
}
