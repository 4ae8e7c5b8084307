// Finding an artist: the city and area she travels to, the kind of service, and the artists who
// cover that area, nearest first. Opened through `openArtistSearch` (sign-in first) or directly
// from the bookings list; carries the look chosen on a plan on to the booking.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import Verified from '@mui/icons-material/Verified';
import type { ScreenProps } from '../nav/routes';
import { ScreenBar } from '../ui/ScreenBar';
import { PressScale, Reveal } from '../ui/motion';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import { areas as loadAreas, cities as loadCities, searchArtists } from '../service/operations';
import type { Area, ArtistCard, City } from '../service/records';
import {
  CHOOSE_AREA_HINT,
  NEAREST_NOTE,
  areaLabel,
  areaMenuLabel,
  cardDelay,
  cardLine,
  fromPrice,
  noArtistsText,
} from './artistText';
import { SEARCH_KINDS, initialKind, kindLabel, type SearchKind } from './kinds';
import { BadgeRow } from './BadgeRow';
import { OfflineNotice, isNetworkError } from './OfflineNotice';
import { ArtistPageScreen } from './ArtistPageScreen';
import { Initials } from './Initials';
import { ensureSignedIn } from './signInGate';
import { useCallingScreen } from './useCallingScreen';

/**
 * Tells a running load whether its answer still counts. Ask it again after each await and before
 * setting state, because a newer load may have started or the screen may have gone in the
 * meantime.
 */
type Current = () => boolean;

/**
 * The search's busy frame. Unlike a button's frame, a newer load replaces one still running (a
 * kind tapped during a search searches again); only the newest one's answer or error is shown.
 */
function useLoads() {
  // Read when a load ends, so an answer that arrives after the screen is gone sets no state.
  const mounted = useMounted();
  // The number of the newest load. A ref rather than state: a load that is still waiting must see
  // the value as it is now, not as it was in the render that started it.
  const latest = useRef(0);
  // Starts true because the first load begins in an effect, after the first render; with false,
  // the hint to choose an area could show before any city has been asked for.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<{ error: ServiceError; retry: () => void } | null>(null);

  // Runs `work` as the newest load. The returned promise also resolves when the work fails with a
  // ServiceError, which ends up in `error` instead, so callers can drop the promise. `retry` has
  // to repeat the same load with the same arguments, as it is kept beside the error.
  const run = useCallback(
    async (work: (current: Current) => Promise<void>, retry: () => void) => {
      // Taking a number outdates every earlier load without cancelling it. Example: a search runs
      // as 3 and a kind is tapped, which starts 4; when 3 answers, 3 === 4 is false and its result
      // is dropped.
      const id = ++latest.current;
      const current = () => mounted.current && id === latest.current;
      setBusy(true);
      setError(null);
      try {
        await work(current);
      } catch (err) {
        // Anything but a ServiceError is passed on rather than shown as a message; the finally
        // block still runs first.
        if (!(err instanceof ServiceError)) throw err;
        if (current()) setError({ error: err, retry });
      } finally {
        // An outdated load must leave the bar alone: if 3 ends while 4 is running, clearing `busy`
        // here would hide the progress of 4.
        if (current()) setBusy(false);
      }
    },
    [mounted],
  );
  // This object is new on every render, so a callback that lists it as a dependency, as `open`
  // does, is new on every render too.
  return { busy, error, run };
}

/**
 * Every load goes through one `useLoads`, so cities, areas and searches replace one another and
 * share one progress bar and one error. Opening loads the cities and the first city's areas; a
 * search needs an area, so none runs until one is chosen.
 */
export function ArtistSearchScreen({
  kind: startKind = null,
  look = null,
}: ScreenProps<'artistSearch'>) {
  const { serviceClient } = useServices();
  const nav = useNavigator();
  const caller = useCallingScreen();
  const loads = useLoads();
  const [cities, setCities] = useState<City[]>([]);
  const [areas, setAreas] = useState<Area[]>([]);
  // Changes only once the city's areas have arrived, so the City field keeps showing the old city
  // during the load and after a failed one.
  const [city, setCity] = useState<City | null>(null);
  const [area, setArea] = useState<Area | null>(null);
  // The kind passed in counts only for the first render; after that the chips decide. Null
  // searches for any kind.
  const [kind, setKind] = useState<SearchKind | null>(() => initialKind(startKind));
  // Null means there is no search result to show, an empty array that a search found nobody; only
  // the latter brings up the "no artists" note.
  const [artists, setArtists] = useState<ArtistCard[] | null>(null);
  // The service sent only the nearest artists; more travel to the area.
  const [truncated, setTruncated] = useState(false);

  // Cities' areas on their way (a count: loads can overlap): a kind tapped meanwhile searches
  // nothing (the area is about to be cleared), so that the search does not replace the load.
  const areasLoading = useRef(0);
  // Loads a city's areas and then switches to that city. It catches no errors itself, so it has to
  // run inside `loads.run`.
  const areasOf = useCallback(
    async (next: City, current: Current) => {
      // With two city changes in a row the count goes to 2, and the first answer brings it back to
      // 1, so searches stay held back until the second has ended as well. A boolean would be
      // cleared too early.
      areasLoading.current++;
      // Counting down in `finally` covers a rejected load too; otherwise the count would stay
      // above 0 and neither an area nor a kind would start a search again.
      const list = await loadAreas(serviceClient(), next.id).finally(() => {
        areasLoading.current--;
      });
      // From here the four values change together: the chosen area and the artists belong to the
      // old city and must not remain beside the new city's areas.
      if (!current()) return;
      setCity(next);
      setAreas(list);
      setArea(null);
      setArtists(null);
    },
    [serviceClient],
  );

  // Both requests are one load, so the bar stays on between them, and a retry after either fails
  // starts again from the cities.
  const open = useCallback((): Promise<void> => {
    return loads.run(async (current) => {
      const list = await loadCities(serviceClient());
      // An outdated opening stops here, before it asks for areas and raises the count.
      if (!current()) return;
      setCities(list);
      // The first city is chosen without asking. With no cities `areas` stays empty, which keeps
      // the area field disabled.
      if (list.length > 0) await areasOf(list[0], current);
    }, open);
  }, [loads, serviceClient, areasOf]);

  useEffect(() => {
    void open();
    // Opening runs once; later loads are the user's choices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseCity = (next: City): Promise<void> =>
    loads.run(
      (current) => areasOf(next, current),
      () => void chooseCity(next),
    );

  // Area and kind come in as arguments because a state value set in the same handler is not
  // readable until the next render. The retry repeats exactly this pair.
  const search = (where: Area, what: SearchKind | null): Promise<void> =>
    loads.run(
      async (current) => {
        const found = await searchArtists(serviceClient(), where.id, what);
        // The list and its `truncated` flag come from the same answer and are set together, so the
        // "nearest" note matches the cards below it.
        if (!current()) return;
        setArtists(found.artists);
        setTruncated(found.truncated);
      },
      () => void search(where, what),
    );

  const chooseArea = (next: Area) => {
    setArea(next);
    // A search started during an areas load would become the newest load, and the areas would then
    // be dropped on arrival.
    if (areasLoading.current === 0) void search(next, kind);
  };

  // Passes `next` on, since `kind` still holds the old value here. Without an area the choice is
  // only remembered, and `chooseArea` uses it later.
  const chooseKind = (next: SearchKind | null) => {
    setKind(next);
    if (area && areasLoading.current === 0) void search(area, next);
  };

  // Opened from the bookings list without a session (or after it ended): sign in, then load.
  const signIn = async () => {
    // The screen may have been left during sign-in, hence the second check. Loading restarts from
    // the cities, which also clears a chosen area.
    if ((await ensureSignedIn(caller)) && caller.mounted.current) void open();
  };

  const openArtist = (artist: ArtistCard) => {
    // Cards appear only after a search, which needs an area, and area and artists are cleared
    // together; the check mainly narrows the types for the push below.
    if (!area || !city) return;
    void nav.push(<ArtistPageScreen artist={artist} area={area} city={city} look={look} />);
  };

  const { busy, error } = loads;
  const offline = error !== null && isNetworkError(error.error);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenBar title="Book a makeup artist" />
      <Box sx={{ height: 4 }}>{busy && <LinearProgress aria-label="Loading" />}</Box>
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 600, mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {cities.length > 1 && (
            <TextField
              select
              label="City"
              value={city?.id ?? ''}
              onChange={(e) => {
                const next = cities.find((c) => c.id === e.target.value);
                // Picking the current city again does nothing; a reload would clear the chosen
                // area and the results.
                if (next && next.id !== city?.id) void chooseCity(next);
              }}
              fullWidth
              slotProps={{ select: { native: true } }}
            >
              {city === null && <option value="" disabled />}
              {cities.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </TextField>
          )}
          <TextField
            select
            label={areaMenuLabel(city)}
            value={area?.id ?? ''}
            onChange={(e) => {
              const next = areas.find((a) => a.id === e.target.value);
              // The blank option matches no area, so it starts no search.
              if (next) chooseArea(next);
            }}
            disabled={areas.length === 0}
            fullWidth
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: area !== null || undefined },
            }}
          >
            <option value="" disabled />
            {areas.map((a) => (
              <option key={a.id} value={a.id}>
                {areaLabel(a)}
              </option>
            ))}
          </TextField>
        </Box>

        <Box
          role="group"
          aria-label="Kind of service"
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            mx: -2.5,
            px: 2.5,
            py: 1.75,
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {[null, ...SEARCH_KINDS].map((k) => {
            // Null is the "Any" chip and also the state's value for no kind, so one comparison
            // serves all the chips.
            const selected = k === kind;
            return (
              <Chip
                key={k ?? 'any'}
                label={k === null ? 'Any' : kindLabel(k)}
                aria-pressed={selected}
                onClick={() => {
                  // A tap on the selected chip is ignored, which avoids repeating the same search.
                  if (!selected) chooseKind(k);
                }}
                sx={{
                  flex: 'none',
                  height: 36,
                  fontWeight: 600,
                  color: selected ? colors.onPrimary : colors.ink,
                  backgroundColor: selected ? colors.primary : colors.softSurface,
                  '&:hover': { backgroundColor: selected ? colors.primary : undefined },
                }}
              />
            );
          })}
        </Box>

        {error !== null && offline && <OfflineNotice onRetry={error.retry} busy={busy} />}
        {error !== null && !offline && (
          <Typography role="alert" variant="body2" sx={{ color: colors.error, mb: 2 }}>
            {error.error.message}
          </Typography>
        )}
        {error !== null && error.error.status === 401 && (
          <Button variant="contained" onClick={() => void signIn()} sx={{ mb: 2 }}>
            Sign in
          </Button>
        )}
        {!busy && area === null && error === null && (
          <EmptyNote icon={<PlaceOutlined />}>{CHOOSE_AREA_HINT}</EmptyNote>
        )}
        {!busy && area !== null && artists !== null && artists.length === 0 && (
          <EmptyNote icon={<SearchOffOutlined />}>{noArtistsText(area.name)}</EmptyNote>
        )}
        {artists !== null && truncated && (
          <Typography variant="body2" sx={{ color: colors.muted, mb: 1.5 }}>
            {NEAREST_NOTE}
          </Typography>
        )}
        {artists !== null && (
          <Box
            component="ul"
            aria-label="Artists"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            {artists.map((artist, i) => (
              <li key={artist.id}>
                <Reveal delay={cardDelay(i)}>
                  <ArtistCardView artist={artist} onOpen={() => openArtist(artist)} />
                </Reveal>
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The icon's size and colour come from the `svg` rule on the box, so callers pass a bare icon.
 */
function EmptyNote({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
        px: 2,
        py: 5,
        color: colors.muted,
        '& svg': { fontSize: 40, color: colors.primaryContainer },
      }}
    >
      {icon}
      <Typography variant="body1" sx={{ color: colors.muted }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is a single button, so nothing inside it should be clickable on its own.
 */
function ArtistCardView({ artist, onOpen }: { artist: ArtistCard; onOpen: () => void }) {
  // Null when there is no price to show; the price line is then left out.
  const price = fromPrice(artist);
  return (
    <PressScale>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          p: 2,
          borderRadius: '24px',
          backgroundColor: colors.softSurface,
          color: colors.ink,
        }}
      >
        {/* The narrowest phones keep the width for the text. */}
        <Box sx={{ display: 'flex', '@media (max-width: 359px)': { display: 'none' } }}>
          <Initials name={artist.displayName} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Typography variant="h6" component="p">
            {artist.displayName}
            {artist.idVerified && (
              <Verified
                titleAccess="ID verified"
                sx={{ fontSize: 18, color: colors.primary, ml: 0.5, verticalAlign: '-3px' }}
              />
            )}
          </Typography>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {cardLine(artist)}
          </Typography>
          <BadgeRow
            idVerified={artist.idVerified}
            policeVerified={artist.policeVerified}
            skillChecked={artist.skillChecked}
          />
          {price !== null && (
            <Typography variant="body2" sx={{ fontWeight: 700, color: colors.primary }}>
              {price}
            </Typography>
          )}
        </Box>
        <ChevronRight sx={{ alignSelf: 'center', color: colors.muted }} aria-hidden />
      </ButtonBase>
    </PressScale>
  );
}
