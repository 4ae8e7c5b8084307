// What the artist earns from a booking.

/** The artist's part of an amount: the amount less Veluna's commission, to the minor unit. */
export const artistShare = (amountMinor: number, commissionBp: number): number =>
  amountMinor - Math.round((amountMinor * commissionBp) / 10_000);

/**
 * What the artist earns from a booking as it stands: her share of the price; after a cancellation
 * her share of what the customer did not get back (nothing when unpaid or refunded in full);
 * nothing after a decline.
 */
export function yourEarnings(b: {
  status: string;
  price_minor: number;
  refunded_minor: number | null;
  paid_at: number | null;
  commission_bp: number;
}): number {
  if (b.status === 'declined') return 0;
  if (b.status === 'cancelled') {
    const kept = b.paid_at === null ? 0 : b.price_minor - (b.refunded_minor ?? 0);
    return kept > 0 ? artistShare(kept, b.commission_bp) : 0;
  }
  return artistShare(b.price_minor, b.commission_bp);
}
