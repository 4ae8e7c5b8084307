// The Profile tab: the trusted contact, "Your work", "Your public profile" (the profile form) and
// the reviews clients left. Photos and reviews load each time the tab is shown, and again on a
// pull-down or a return to the app.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useMounted } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { artistReviews } from '../service/artistOperations';
import type { Review } from '../service/records';
import { reviewLine } from '../booking/artistText';
import { ArtistProfileForm } from './ArtistProfileForm';
import { PortfolioSection } from './PortfolioSection';
import { TrustedContactCard } from './TrustedContact';
import { NO_OWN_REVIEWS_TEXT, ownReviewsHeading } from './ownReviews';
import { useTabRefresh } from './refresh';
import type { ArtistTabProps } from './tabs';

/**
 * The profile comes in through the props, while reviews are read here and the portfolio is loaded
 * through its own section. Saving the contact or the form goes back through `refreshArtist`.
 */
export function ProfileTab({ profile, refreshArtist }: ArtistTabProps) {
  const { serviceClient } = useServices();
  const mounted = useMounted();
  // Null means not read yet and shows the progress bar; an empty list means none to show. Nothing
  // sets it back to null, so a reload leaves the present list up until the next answer.
  const [reviews, setReviews] = useState<Review[] | null>(null);
  // Handed to `PortfolioSection` as `loadRef`, so that a refresh of this tab can start the
  // section's load. It is null until a function is put in it.
  const portfolioLoad = useRef<(() => Promise<void>) | null>(null);

  const loadReviews = useCallback(async () => {
    // Declared outside the `try` so that a failed read still reaches `setReviews` with a list;
    // otherwise the progress bar would run on for ever.
    let list: Review[] = [];
    try {
      list = await artistReviews(serviceClient());
    } catch {
      // Shown as no reviews.
    }
    // The answer may arrive after she has left the tab, and is then dropped.
    if (mounted.current) setReviews(list);
  }, [serviceClient, mounted]);

  useEffect(() => {
    void loadReviews();
  }, [loadReviews]);
  // Both loads start together and the promise settles for the pair. While the ref is still null
  // the optional call gives undefined, which `Promise.all` accepts as done. A failed read of the
  // reviews does not reject it, since `loadReviews` catches its own errors.
  useTabRefresh(() => Promise.all([portfolioLoad.current?.(), loadReviews()]));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <TrustedContactCard contact={profile.trustedContact} refreshArtist={refreshArtist} />
      <PortfolioSection loadRef={portfolioLoad} />
      <Box component="section" aria-labelledby="public-profile">
        <Typography id="public-profile" variant="h5" component="h2" sx={{ mb: 2 }}>
          Your public profile
        </Typography>
        <ArtistProfileForm profile={profile} onSaved={refreshArtist} />
      </Box>
      <Box component="section" aria-labelledby="own-reviews">
        <Typography id="own-reviews" variant="h5" component="h2" sx={{ mb: 1 }}>
          {ownReviewsHeading(reviews)}
        </Typography>
        {reviews === null ? (
          <LinearProgress aria-label="Loading your reviews" sx={{ borderRadius: 1 }} />
        ) : reviews.length === 0 ? (
          <Typography variant="body1" sx={{ color: colors.muted }}>
            {NO_OWN_REVIEWS_TEXT}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label="Reviews"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column' }}
          >
            {reviews.map((r, i) => (
              <Box
                component="li"
                key={i}
                sx={{ py: 1.25, borderBottom: `1px solid ${colors.softSurface}` }}
              >
                <Typography variant="body1" sx={{ fontWeight: 600, whiteSpace: 'pre' }}>
                  {reviewLine(r)}
                </Typography>
                {r.comment && (
                  <Typography variant="body2" sx={{ color: colors.muted }}>
                    {r.comment}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
