// An artist's page, opened from the search: badges, experience and rating, her pictures, hours,
// services (each opens the booking form) and recent reviews. Hours, pictures and reviews load
// side by side; any that fails leaves its part as it was.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Look } from '../looks/types';
import { ScreenBar } from '../ui/ScreenBar';
import { PressScale, Reveal } from '../ui/motion';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { availability, portfolio, reviews as loadReviews } from '../service/operations';
import { formatMoney } from '../service/format';
import type {
  Area,
  ArtistCard,
  ArtistService,
  City,
  PortfolioPhoto,
  Review,
  WeeklyHours,
} from '../service/records';
import {
  REVIEWS_SHOWN,
  experienceLine,
  pageAreaLine,
  pageHoursLine,
  reviewLine,
  reviewsHeading,
} from './artistText';
import { BadgeRow } from './BadgeRow';
import { OfflineNotice, isNetworkError } from './OfflineNotice';
import { PortfolioStrip } from './PortfolioStrip';
import { BookingScreen } from './BookingScreen';

/**
 * What the search hands over. `area` and `look` are only passed on to the booking form; `city` is
 * also needed for the hours line.
 */
export interface ArtistPageProps {
  artist: ArtistCard;
  area: Area;
  city: City;
  look: Look | null;
}

/**
 * The parts that need a request of their own; badges, bio and services come with `artist`.
 */
type Part = 'hours' | 'photos' | 'reviews';

/**
 * Draws at once from the `artist` it was given and fills in the rest as answers arrive. Each part
 * has its own state, so a slow or failed request holds up none of the others.
 */
export function ArtistPageScreen({ artist, area, city, look }: ArtistPageProps) {
  const { serviceClient } = useServices();
  const nav = useNavigator();
  const mounted = useMounted();
  // Null until the answer arrives, and still null if the request fails: the hours line is then
  // left out.
  const [hours, setHours] = useState<WeeklyHours | null>(null);
  const [photos, setPhotos] = useState<PortfolioPhoto[]>([]);
  const [reviews, setReviews] = useState<Review[]>([]);
  // Parts that could not be loaded for lack of network, to load again on "Try again".
  const [unreached, setUnreached] = useState<Part[]>([]);

  // Requests just the named parts: all three on opening, and those in `unreached` on a retry. The
  // effect below depends on this function, so another artist id makes a new function and loads
  // everything again.
  const load = useCallback(
    (parts: readonly Part[]) => {
      const client = serviceClient();
      // Handles both outcomes of one request, so a failed one leaves no unhandled rejection behind
      // the `void` calls below. A failure other than a missing network changes nothing on screen.
      const settle = <T,>(part: Part, request: Promise<T>, keep: (value: T) => void) =>
        request.then(
          (value) => {
            // The answer may come after the user has left the page; it is dropped then.
            if (mounted.current) keep(value);
          },
          (err: unknown) => {
            // Appends through the updater because several parts can fail close together: hours,
            // then photos, give `['hours', 'photos']`, where adding to the rendered value could
            // lose one.
            if (mounted.current && isNetworkError(err)) setUnreached((u) => [...u, part]);
          },
        );
      // Cleared before asking again, so the notice goes away during the retry and a part that
      // fails twice is not listed twice. `parts` keeps its contents, since this sets a new array
      // and does not empty the old one.
      setUnreached([]);
      // None of the requests is awaited, so they run at the same time.
      if (parts.includes('hours')) void settle('hours', availability(client, artist.id), setHours);
      if (parts.includes('photos')) void settle('photos', portfolio(client, artist.id), setPhotos);
      if (parts.includes('reviews'))
        void settle('reviews', loadReviews(client, artist.id), setReviews);
    },
    [serviceClient, mounted, artist.id],
  );

  useEffect(() => {
    load(['hours', 'photos', 'reviews']);
  }, [load]);

  // Passes on `hours` as it stands at the tap, which is null if the answer is not in yet. An
  // answer that comes later does not change the element already pushed.
  const book = (service: ArtistService) => {
    void nav.push(
      <BookingScreen
        artist={artist}
        service={service}
        area={area}
        city={city}
        look={look}
        hours={hours}
      />,
    );
  };

  const experience = experienceLine(artist);

  // Pictures, bio and hours take up no room until there is something to show. The reviews heading
  // is drawn regardless, over an empty list until reviews arrive, and the list stops at
  // `REVIEWS_SHOWN`.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenBar title={artist.displayName} />
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 600, mx: 'auto' }}>
        <Reveal>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography variant="body1" sx={{ color: colors.muted, fontWeight: 600 }}>
              {pageAreaLine(artist)}
            </Typography>
            <BadgeRow
              idVerified={artist.idVerified}
              policeVerified={artist.policeVerified}
              skillChecked={artist.skillChecked}
            />
            {experience !== null && <Typography variant="body1">{experience}</Typography>}
          </Box>
        </Reveal>

        {unreached.length > 0 && <OfflineNotice onRetry={() => load(unreached)} />}

        {photos.length > 0 && (
          <>
            <Heading>Their work</Heading>
            <PortfolioStrip photos={photos} urlFor={(p) => serviceClient().urlFor(p.url)} />
          </>
        )}

        {artist.bio !== null && (
          <Typography variant="body1" sx={{ mt: 2.5, whiteSpace: 'pre-line' }}>
            {artist.bio}
          </Typography>
        )}

        {hours !== null && (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2.5 }}>
            <AccessTime sx={{ fontSize: 20, color: colors.primary, mt: '2px' }} aria-hidden />
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {pageHoursLine(hours, city)}
            </Typography>
          </Box>
        )}

        <Heading>Choose a service to book</Heading>
        <Box
          component="ul"
          aria-label="Services"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {artist.services.map((service) => (
            <li key={service.id}>
              <ServiceRow service={service} onOpen={() => book(service)} />
            </li>
          ))}
        </Box>

        <Heading>{reviewsHeading(artist)}</Heading>
        <Box
          component="ul"
          aria-label="Reviews"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {reviews.slice(0, REVIEWS_SHOWN).map((review, i) => (
            <li key={i}>
              <Typography
                variant="body2"
                sx={{ whiteSpace: 'pre', fontWeight: 700, color: colors.ink }}
              >
                {reviewLine(review)}
              </Typography>
              {review.comment !== null && (
                <Typography variant="body2" sx={{ color: colors.muted, mt: 0.25 }}>
                  {review.comment}
                </Typography>
              )}
            </li>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * An `h2` in the document's outline with the smaller `h6` look.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * The whole row is one button, so title, duration and price are a single tap target. `minWidth: 0`
 * lets a long title wrap instead of pushing the price out of the row.
 */
function ServiceRow({ service, onOpen }: { service: ArtistService; onOpen: () => void }) {
  return (
    <PressScale>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          px: 2,
          py: 1.75,
          borderRadius: '20px',
          backgroundColor: colors.softSurface,
          color: colors.ink,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {service.title}
          </Typography>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {service.durationMin} min
          </Typography>
        </Box>
        <Typography variant="body1" sx={{ fontWeight: 700, color: colors.primary }}>
          {formatMoney(service.priceMinor, service.currency)}
        </Typography>
        <ChevronRight sx={{ color: colors.muted }} aria-hidden />
      </ButtonBase>
    </PressScale>
  );
}
