// Ratings as they are shown.

/** The average of `count` ratings that add up to `total`, to two decimals; null without any. */
export const averageRating = (total: number, count: number): number | null =>
  count > 0 ? Math.round((total / count) * 100) / 100 : null;
