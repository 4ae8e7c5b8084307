// Whether clients can book the artist yet: a green banner when she is live, otherwise an amber
// (pending) or red (blocked) checklist of what is missing, with jumps to the tab that mends it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { ArtistProfile } from '../service/artistRecords';
import { useReducedMotion, STANDARD_CURVE } from '../ui/motion';
import { statusCardModel, type StatusTone } from './status';

/** Background, border and accent of each tone. */
export const STATUS_COLOURS: Record<StatusTone, { surface: string; edge: string; ink: string }> = {
  live: { surface: '#E2F3E7', edge: '#A9D8B7', ink: '#1B6B38' },
  pending: { surface: '#FDF0D5', edge: '#EDCF8E', ink: '#7A4F00' },
  blocked: { surface: '#FBE1DF', edge: '#EDB1AC', ink: '#A1221B' },
};

/**
 * Ticks use this green in both the amber and the red checklist, while open items take the ink of
 * the card's tone. A finished step therefore looks the same whatever the state of the rest.
 */
const DONE_GREEN = '#1E7A40';

/**
 * The card keeps no state of its own: what it shows follows from the profile, and its one way to
 * act is to ask the dashboard for another tab.
 */
export interface StatusCardProps {
  /**
   * Must be the current record, since a step shows as done once a newer profile is passed in.
   */
  profile: ArtistProfile;
  /** Switches the dashboard to a tab. */
  onOpenTab: (tab: number) => void;
}

/**
 * The status rules live in statusCardModel; this component turns their result into one of two
 * layouts. A live card shows a single line of text, the other tones show a heading and the list of
 * steps.
 */
export function StatusCard({ profile, onOpenTab }: StatusCardProps) {
  // The tone decides which fields are read: text when live, heading and items otherwise. Item
  // titles serve as React keys, so they must be unique within one list.
  const model = statusCardModel(profile);
  // The record is typed over every StatusTone, so the lookup needs no fallback, and adding a tone
  // without its colours fails to compile.
  const tone = STATUS_COLOURS[model.tone];
  const reduced = useReducedMotion();
  // Builds one entry per property, joined by a comma: the background and the border each fade over
  // 200 ms on the same curve. With reduced motion the colours switch at once. Text and icon
  // colours are not in the list, so they change without a fade either way.
  const transition = reduced
    ? 'none'
    : ['background-color', 'border-color'].map((p) => `${p} 200ms ${STANDARD_CURVE}`).join(', ');

  // Explanations and jump buttons appear for open steps that have them; a done step shrinks to its
  // title. data-done is left off open items, because false becomes undefined and React then omits
  // the attribute. The live banner has less vertical padding, as it holds one line.
  return (
    <Box
      component="section"
      data-testid="status-card"
      data-tone={model.tone}
      aria-label="Your status"
      sx={{
        backgroundColor: tone.surface,
        border: `1px solid ${tone.edge}`,
        borderRadius: '20px',
        px: 2,
        py: model.tone === 'live' ? 1.5 : 2,
        transition,
      }}
    >
      {model.tone === 'live' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <CheckCircle sx={{ color: tone.ink }} aria-hidden />
          <Typography variant="h6" component="p" sx={{ color: tone.ink }}>
            {model.text}
          </Typography>
        </Box>
      ) : (
        <>
          <Typography variant="h6" component="h2" sx={{ color: tone.ink, mb: 1 }}>
            {model.heading}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {model.items.map((item) => (
              <Box
                component="li"
                key={item.title}
                data-done={item.done || undefined}
                sx={{ display: 'flex', gap: 1.25, py: 0.75, alignItems: 'flex-start' }}
              >
                {item.done ? (
                  <CheckCircle
                    titleAccess="Done"
                    sx={{ color: DONE_GREEN, fontSize: 22, mt: '1px', flexShrink: 0 }}
                  />
                ) : (
                  <RadioButtonUnchecked
                    titleAccess="Not done"
                    sx={{ color: tone.ink, fontSize: 22, mt: '1px', flexShrink: 0 }}
                  />
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1" sx={{ fontWeight: 700 }}>
                    {item.title}
                  </Typography>
                  {!item.done && item.text && (
                    <Typography variant="body2" sx={{ color: 'text.primary', opacity: 0.85 }}>
                      {item.text}
                    </Typography>
                  )}
                  {!item.done && item.action && (
                    <Button
                      size="small"
                      onClick={() => onOpenTab(item.action!.tab)}
                      sx={{
                        color: tone.ink,
                        minHeight: 36,
                        minWidth: 0,
                        ml: -1.25,
                        mt: 0.25,
                        px: 1.25,
                      }}
                    >
                      {item.action.label}
                    </Button>
                  )}
                </Box>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
