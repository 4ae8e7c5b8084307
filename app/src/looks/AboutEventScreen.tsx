/*
 * Edits the answers about an event in a local draft and hands them back when the screen closes.
 * The caller's answers seed the draft once, and each control then writes one field through a
 * shared setter. Nothing reaches the caller before "Done" closes the screen with the whole draft,
 * so leaving any other way drops the edits.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { colors } from '../ui/theme';
import { ScreenBar } from '../ui/ScreenBar';
import { useScreen } from '../ui/navigator';
import { PressScale, Reveal } from '../ui/motion';
import type { EventAnswers, EventLength, EventSetting, EventTime } from './types';
import { SectionTitle, Segmented } from './parts';

export interface AboutEventProps {
  answers: EventAnswers;
}

/**
 * Only `value` goes into the answers. The label is display text, so rewording it leaves the
 * answers unchanged.
 */
const TIMES: readonly { value: EventTime; label: string }[] = [
  { value: 'day', label: 'Daytime' },
  { value: 'night', label: 'Evening' },
];
const SETTINGS: readonly { value: EventSetting; label: string }[] = [
  { value: 'indoor', label: 'Indoors' },
  { value: 'outdoor', label: 'Outdoors' },
];
const LENGTHS: readonly { value: EventLength; label: string }[] = [
  { value: 'short', label: 'Under 3 h' },
  { value: 'medium', label: '3 to 6 h' },
  { value: 'long', label: '6 h or more' },
];

/** "About the event": closes with the edited answers on "Done", with nothing on back. */
export function AboutEventScreen({ answers: initial }: AboutEventProps) {
  const screen = useScreen();
  // `initial` is read on the first render only. A later change of the prop doesn't replace what
  // the user has edited.
  const [answers, setAnswers] = useState(initial);
  // `K` ties the value to its field, so `set('time', v)` takes just the type of
  // `EventAnswers['time']`. The updater form builds on the latest draft, so two changes before a
  // render both survive, and the spread makes a new object that leaves the caller's untouched.
  const set = <K extends keyof EventAnswers>(key: K, value: EventAnswers[K]) =>
    setAnswers((current) => ({ ...current, [key]: value }));

  // The weather row is a `label` element, so a tap on its text toggles the switch too. The delays
  // rise by 50 from block to block, from 0 up to 200 for the button. A block put in between has to
  // shift the later ones to keep that step.
  return (
    <Box>
      <ScreenBar title="About the event" />
      <Box component="main" sx={{ px: 2.5, pt: 2, pb: 4 }}>
        <Reveal>
          <SectionTitle first>When is it?</SectionTitle>
          <Segmented
            label="When is it?"
            value={answers.time}
            options={TIMES}
            onChange={(v) => set('time', v)}
          />
        </Reveal>
        <Reveal delay={50}>
          <SectionTitle>Where?</SectionTitle>
          <Segmented
            label="Where?"
            value={answers.setting}
            options={SETTINGS}
            onChange={(v) => set('setting', v)}
          />
        </Reveal>
        <Reveal delay={100}>
          <SectionTitle>How long will you wear it?</SectionTitle>
          <Segmented
            label="How long will you wear it?"
            value={answers.length}
            options={LENGTHS}
            onChange={(v) => set('length', v)}
          />
        </Reveal>
        <Reveal delay={150}>
          <Box
            component="label"
            sx={{
              mt: 3,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              pl: 2,
              pr: 1,
              py: 1,
              borderRadius: '18px',
              backgroundColor: colors.softSurface,
              cursor: 'pointer',
            }}
          >
            <Typography variant="body1" sx={{ flex: 1, fontWeight: 600 }}>
              Hot or humid weather
            </Typography>
            <Switch checked={answers.humid} onChange={(e) => set('humid', e.target.checked)} />
          </Box>
        </Reveal>
        <Reveal delay={200}>
          <PressScale style={{ marginTop: 32 }}>
            <Button
              variant="contained"
              size="large"
              fullWidth
              sx={{ minHeight: 52 }}
              onClick={() => screen.close(answers)}
            >
              Done
            </Button>
          </PressScale>
        </Reveal>
      </Box>
    </Box>
  );
}
