// The customer's bookings: their order, and what the artist learns of a new one.
import { OPEN_STATUSES } from '@veluna/contract';

export const isOpen = (status: string): boolean =>
  (OPEN_STATUSES as readonly string[]).includes(status);

/** Open bookings first, soonest first; then the rest, latest first. */
export function customerOrder(
  x: { open: boolean; startsAt: number },
  y: { open: boolean; startsAt: number },
): number {
  if (x.open !== y.open) return x.open ? -1 : 1;
  return x.open ? x.startsAt - y.startsAt : y.startsAt - x.startsAt;
}

/** The lines that tell the customer what the artist will receive about her booking. */
export function sharedWithArtist(b: {
  customerName: string | null;
  area: string;
  hasNotes: boolean;
}): string[] {
  return [
    ...(b.customerName ? [`Your name: ${b.customerName}`] : []),
    'The service you chose and the visit time',
    `Your area: ${b.area}`,
    ...(b.hasNotes ? ['Your notes for the artist'] : []),
    'Your phone number and address, only after the artist accepts',
  ];
}
