// The reviews clients left, as the artist's Profile tab shows them.

import type { Review } from '../service/records';

export const NO_OWN_REVIEWS_TEXT =
  'No reviews yet. Clients can review you after a completed booking.';

/** "Reviews" while there are none (or none loaded yet), else with the average and the count. */
export function ownReviewsHeading(reviews: readonly Review[] | null): string {
  if (!reviews || reviews.length === 0) return 'Reviews';
  const average = reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length;
  return `Reviews · ★ ${average.toFixed(1)} from ${reviews.length}`;
}
