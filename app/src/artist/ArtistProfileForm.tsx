// The artist profile form: the sign-up of a new artist (no profile) and "Your public profile" on
// the Profile tab. Loads the cities and the areas of the chosen city; saving sends the profile
// and then runs `onSaved` (the workspace's reload).
//
//   <ArtistProfileForm profile={null} onSaved={refreshArtist} />         // sign-up
//   <ArtistProfileForm profile={profile} onSaved={refreshArtist} />      // editing

import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMounted } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import { areas as loadAreas, cities as loadCities } from '../service/operations';
import { saveArtistProfile } from '../service/artistOperations';
import type { ArtistProfile } from '../service/artistRecords';
import type { Area, City } from '../service/records';
import { useBusyFrame } from '../booking/useBusyFrame';
import { LimitedTextField } from '../booking/LimitedTextField';
import {
  BIO_MAX,
  DEFAULT_TRAVEL_KM,
  DISPLAY_NAME_MAX,
  TRAVEL_KM_MAX,
  areaFieldLabel,
  areaOptionLabel,
  canSaveProfile,
  initialCity,
  parseYears,
  travelLine,
} from './profileForm';

export interface ArtistProfileFormProps {
  /** The profile to edit, or null for the sign-up of a new artist. */
  profile: ArtistProfile | null;
  /** Runs after a successful save. */
  onSaved: () => void | Promise<void>;
}

/**
 * The fields copy the profile once, on the first render. When a later reload passes in a new
 * profile, the mounted form keeps what is typed; only a different city id makes it load its lists
 * again.
 */
export function ArtistProfileForm({ profile, onSaved }: ArtistProfileFormProps) {
  const { serviceClient } = useServices();
  const mounted = useMounted();
  const frame = useBusyFrame();
  const ids = useId();
  const [displayName, setDisplayName] = useState(profile?.displayName ?? '');
  const [about, setAbout] = useState(profile?.bio ?? '');
  // Tests for null and undefined rather than truthiness, so that 0 years shows as "0" and not as
  // an empty field.
  const [years, setYears] = useState(
    profile?.experienceYears !== null && profile?.experienceYears !== undefined
      ? String(profile.experienceYears)
      : '',
  );
  const [travelKm, setTravelKm] = useState(profile?.travelKm ?? DEFAULT_TRAVEL_KM);
  // Kept in one state so that a city and its areas change in the same render. While another city
  // loads, the old pair stays on screen.
  const [lists, setLists] = useState<{ cities: City[]; city: City | null; areas: Area[] }>({
    cities: [],
    city: null,
    areas: [],
  });
  const [loading, setLoading] = useState(true);
  const [areaId, setAreaId] = useState<string | null>(profile?.baseAreaId ?? null);
  const [saved, setSaved] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Only the areas of the last city chosen are kept.
  const areaRequest = useRef(0);
  // The effect below depends on this string and not on the profile object, so a reload that brings
  // a new object with the same city does not fetch the lists again.
  const cityId = profile?.cityId ?? null;

  // Cities come first because the areas request needs a city id. If `initialCity` finds none, the
  // areas stay empty and no second request is made. The async function is wrapped because an
  // effect may return only a clean-up, not a promise.
  useEffect(() => {
    void (async () => {
      try {
        const client = serviceClient();
        const cities = await loadCities(client);
        const city = initialCity(cities, cityId);
        const areas = city ? await loadAreas(client, city.id) : [];
        if (mounted.current) setLists({ cities, city, areas });
      } catch (err) {
        // Only a `ServiceError` carries a message meant for the form. Anything else is thrown on,
        // and the finally block still ends the loading state.
        if (!(err instanceof ServiceError)) throw err;
        if (mounted.current) setLoadError(err.message);
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
  }, [serviceClient, mounted, cityId]);

  // Answers can arrive out of order. If city A is request 1 and city B is request 2, a late answer
  // for A finds 1 !== 2 and is dropped, and its finally block leaves B's loading bar running.
  const chooseCity = async (id: string) => {
    const city = lists.cities.find((c) => c.id === id);
    // Picking the shown city again does nothing, so the area already chosen is kept.
    if (!city || city.id === lists.city?.id) return;
    const request = ++areaRequest.current;
    setLoadError(null);
    setLoading(true);
    try {
      const areas = await loadAreas(serviceClient(), city.id);
      if (!mounted.current || request !== areaRequest.current) return;
      setLists((l) => ({ ...l, city, areas }));
      // The chosen area belonged to the previous city. It is cleared only once the new areas are
      // there, so after a failed load the old city, areas and choice all remain.
      setAreaId(null);
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      if (mounted.current && request === areaRequest.current) setLoadError(err.message);
    } finally {
      if (mounted.current && request === areaRequest.current) setLoading(false);
    }
  };

  const save = () => {
    // Also narrows `areaId` to a string for the request below.
    if (areaId === null) return;
    // Takes the old confirmation away before a new attempt, so that "Saved." cannot stand for a
    // save that is still running.
    setSaved(false);
    void frame.run(async () => {
      await saveArtistProfile(serviceClient(), {
        displayName,
        bio: about,
        baseAreaId: areaId,
        travelKm,
        experienceYears: parseYears(years),
      });
      // If the form has gone away during the request, the profile is saved but `onSaved` is not
      // run.
      if (!mounted.current) return;
      setSaved(true);
      // Awaited inside `run`, so a failing reload is handled there just like a failing save.
      await onSaved();
    });
  };

  // A stored area that is not among the loaded ones shows as no choice.
  const chosenArea = lists.areas.some((a) => a.id === areaId) ? areaId : null;
  // One line serves three sources, in order of urgency. A failed save hides a failed load, and
  // either hides "Saved."; a load error stays until another city is chosen.
  const message = frame.error ?? loadError ?? (saved ? 'Saved.' : null);
  // Gets the area as displayed, not the stored id. While the areas load, or when the stored one is
  // not in the list, this is null even though `areaId` is set.
  const enabled = canSaveProfile({ displayName, areaId: chosenArea, saving: frame.busy });

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (enabled) save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      <TextField
        label="Name clients will see"
        placeholder="e.g. Aster Makeovers"
        value={displayName}
        onChange={(e) => {
          setDisplayName(e.target.value);
          // The text no longer matches what was sent, so the confirmation is withdrawn. The other
          // inputs of the form that call this do so for the same reason.
          setSaved(false);
        }}
        fullWidth
        slotProps={{
          htmlInput: { autoCapitalize: 'words', maxLength: DISPLAY_NAME_MAX, autoComplete: 'off' },
        }}
      />
      <LimitedTextField
        label="About you"
        placeholder="Experience, specialities, languages, brands you use"
        value={about}
        max={BIO_MAX}
        onValueChange={(v) => {
          setAbout(v);
          setSaved(false);
        }}
        multiline
        minRows={3}
        maxRows={5}
        fullWidth
      />
      <TextField
        label="Years of experience"
        value={years}
        onChange={(e) => {
          // Kept as raw text, so the field can be empty or half typed; `parseYears` reads it only
          // when saving.
          setYears(e.target.value);
          setSaved(false);
        }}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
      />
      {lists.cities.length > 1 && (
        <FormControl fullWidth disabled={frame.busy}>
          <InputLabel id={`${ids}-city`}>City</InputLabel>
          <Select
            labelId={`${ids}-city`}
            label="City"
            value={lists.city?.id ?? ''}
            onChange={(e) => void chooseCity(e.target.value)}
          >
            {lists.cities.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <FormControl fullWidth disabled={loading || frame.busy}>
        <InputLabel id={`${ids}-area`}>{areaFieldLabel(lists.city)}</InputLabel>
        <Select
          labelId={`${ids}-area`}
          label={areaFieldLabel(lists.city)}
          value={chosenArea ?? ''}
          onChange={(e) => {
            // The select uses an empty string for no choice, while the state uses null.
            setAreaId(e.target.value || null);
            setSaved(false);
          }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
        >
          {lists.areas.map((a) => (
            <MenuItem key={a.id} value={a.id}>
              {areaOptionLabel(a)}
            </MenuItem>
          ))}
        </Select>
        {loading && (
          <LinearProgress aria-label="Loading areas" sx={{ mt: '-2px', borderRadius: 1 }} />
        )}
      </FormControl>
      <Box>
        <Typography id={`${ids}-travel`} variant="body1">
          {travelLine(travelKm)}
        </Typography>
        <Box sx={{ px: 1.25 }}>
          <Slider
            aria-labelledby={`${ids}-travel`}
            min={0}
            max={TRAVEL_KM_MAX}
            step={1}
            value={travelKm}
            onChange={(_, v) => {
              // The slider's handler is typed for one value or a range. With a single `value` it
              // passes one number, so the cast holds.
              setTravelKm(v as number);
              setSaved(false);
            }}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${Math.round(v)} km`}
            getAriaValueText={(v) => `${Math.round(v)} km`}
          />
        </Box>
      </Box>
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={!enabled && !frame.busy}
        loading={frame.busy}
        fullWidth
      >
        {profile ? 'Save profile' : 'Sign up as an artist'}
      </Button>
      {message && (
        <Typography
          variant="body2"
          role={message === 'Saved.' ? 'status' : 'alert'}
          sx={{ color: message === 'Saved.' ? colors.muted : colors.error, mt: -1 }}
        >
          {message}
        </Typography>
      )}
    </Box>
  );
}
