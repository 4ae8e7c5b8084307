/*
 * Lets the user set skin type, concerns to cover and makeup coverage, and hands the result back to
 * the screen that opened it. The form starts from defaults and is filled with the stored
 * preferences if they arrive before the first edit. Each choice goes through one change function,
 * which merges a partial update and marks the form as edited. Saving writes to storage first and
 * closes with the preferences only when that worked.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { displayLabel } from '../face/labels';
import { ScreenBar } from '../ui/ScreenBar';
import { useMounted, useScreen } from '../ui/navigator';
import { PressScale, Reveal } from '../ui/motion';
import {
  COVERAGES,
  DEFAULT_SKIN_PREFS,
  SKIN_CONCERNS,
  SKIN_TYPES,
  type Coverage,
  type SkinConcern,
  type SkinPrefs,
  type SkinType,
} from './types';
import { FilterChip, SectionTitle, Segmented } from './parts';

/**
 * The Record over SkinType makes the compiler demand a hint for every type, so a new skin type
 * cannot end up as a row without its second line.
 */
const HINTS: Record<SkinType, string> = {
  oily: 'Shiny by midday',
  dry: 'Feels tight, flaky patches',
  combination: 'Oily T-zone, normal or dry cheeks',
  normal: 'Rarely oily or dry',
};

/**
 * Built once at module load, since neither the values nor their labels depend on the state of the
 * screen. The order of COVERAGES is the order handed to the segmented control.
 */
const COVERAGE_OPTIONS: readonly { value: Coverage; label: string }[] = COVERAGES.map((c) => ({
  value: c,
  label: displayLabel(c),
}));

/** Adds a concern at the end, or removes it; the rest keep the order they were chosen in. */
export function toggleConcern(concerns: readonly SkinConcern[], c: SkinConcern): SkinConcern[] {
  // Both branches return a new array and leave the input alone, so React sees a changed value.
  // From redness, darkCircles, toggling redness gives darkCircles; toggling it again gives
  // darkCircles, redness.
  return concerns.includes(c) ? concerns.filter((x) => x !== c) : [...concerns, c];
}

/** "Your skin and style": closes with the saved preferences, or with nothing on back. */
export function SkinStyleScreen() {
  const screen = useScreen();
  const mounted = useMounted();
  const { appState } = useServices();
  // The form is usable before storage has answered. If nothing is stored or the load fails, these
  // defaults stay.
  const [prefs, setPrefs] = useState<SkinPrefs>(DEFAULT_SKIN_PREFS);
  // A ref and not state, because the load callback below is created on an earlier render and would
  // see an old state value.
  const touched = useRef(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    appState
      .loadSkinPrefs()
      .then((stored) => {
        // Without the touched check, a slow load could overwrite a choice the user has already
        // made.
        if (stored && mounted.current && !touched.current) setPrefs(stored);
      })
      .catch(() => {});
  }, [appState, mounted]);

  // Takes just the fields that change, so passing coverage alone leaves skinType and concerns as
  // they were.
  const change = (next: Partial<SkinPrefs>) => {
    touched.current = true;
    setPrefs((current) => ({ ...current, ...next }));
  };

  // Stores the preferences of this render and closes with the same object, so the opener gets
  // exactly what was written.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await appState.saveSkinPrefs(prefs);
    } catch {
      // After a failed write the screen stays open with the choices intact, and the button is
      // enabled again for another attempt.
      if (mounted.current) setSaving(false);
      return;
    }
    // On success the saving state is left on, which keeps the button disabled until the screen is
    // gone.
    if (mounted.current) screen.close(prefs);
  };

  // Skin type and coverage each hold one value, while concerns may hold none or several, which is
  // why those are separate toggles.
  return (
    <Box>
      <ScreenBar title="Your skin and style" />
      <Box component="main" sx={{ px: 2.5, pt: 2, pb: 4 }}>
        <Reveal>
          <SectionTitle first>Skin type</SectionTitle>
          <Box role="radiogroup" aria-label="Skin type" sx={{ display: 'grid', gap: 1 }}>
            {SKIN_TYPES.map((type) => {
              // Derived from prefs on each render, so the rows have no state of their own and at
              // most one is checked, as the radio roles promise.
              const selected = prefs.skinType === type;
              return (
                <ButtonBase
                  key={type}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => change({ skinType: type })}
                  sx={{
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    gap: 0.5,
                    pl: 0.5,
                    pr: 2,
                    py: 0.75,
                    borderRadius: '18px',
                    backgroundColor: selected ? colors.primaryContainer : colors.softSurface,
                    transition: 'background-color 160ms',
                  }}
                >
                  {/* The row is the radio; the ring only shows its state. */}
                  <Box
                    aria-hidden
                    sx={{
                      display: 'flex',
                      p: 1.125,
                      color: selected ? colors.primary : colors.muted,
                    }}
                  >
                    {selected ? <RadioButtonChecked /> : <RadioButtonUnchecked />}
                  </Box>
                  <Box>
                    <Typography variant="body1" sx={{ fontWeight: 700 }}>
                      {displayLabel(type)}
                    </Typography>
                    <Typography
                      variant="body2"
                      // The muted colour is too light on the pink of the chosen row.
                      sx={selected ? { color: colors.ink, opacity: 0.8 } : { color: colors.muted }}
                    >
                      {HINTS[type]}
                    </Typography>
                  </Box>
                </ButtonBase>
              );
            })}
          </Box>
        </Reveal>
        <Reveal delay={50}>
          <SectionTitle>Anything you like to cover? (optional)</SectionTitle>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {SKIN_CONCERNS.map((c) => (
              <FilterChip
                key={c}
                label={displayLabel(c)}
                selected={prefs.concerns.includes(c)}
                onClick={() => change({ concerns: toggleConcern(prefs.concerns, c) })}
              />
            ))}
          </Box>
        </Reveal>
        <Reveal delay={100}>
          <SectionTitle>How much makeup do you like?</SectionTitle>
          <Segmented
            label="How much makeup do you like?"
            value={prefs.coverage}
            options={COVERAGE_OPTIONS}
            onChange={(coverage) => change({ coverage })}
          />
        </Reveal>
        <Reveal delay={150}>
          <PressScale style={{ marginTop: 32 }}>
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={saving}
              sx={{ minHeight: 52 }}
              onClick={() => void save()}
            >
              Save on this phone and continue
            </Button>
          </PressScale>
        </Reveal>
      </Box>
    </Box>
  );
}
