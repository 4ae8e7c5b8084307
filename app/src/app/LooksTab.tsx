/*
 * Lists the saved looks from useSavedLooks, which holds the list and does the storage work. The
 * tab adds what surrounds it: an undo offer after a removal and a reload after the live try-on.
 * The shell gives the tab a new key on each entry from another tab, so it then starts over with a
 * fresh list.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Look } from '../looks/types';
import { LookCard } from '../looks/LookCard';
import { ScreenBar } from '../ui/ScreenBar';
import { useNavigator } from '../ui/navigator';
import { Reveal, staggerDelay } from '../ui/motion';
import { useSavedLooks } from '../looks/useSavedLooks';
import { savedLookLine } from '../looks/request';
import { useSnack } from '../ui/snackbar';
import { colors } from '../ui/theme';
import { route } from '../nav/routes';

/** The saved looks, each shown as saved; the heart removes one, with a moment to undo it. */
export function LooksTab() {
  const nav = useNavigator();
  const snack = useSnack();
  const saved = useSavedLooks();
  // Null means not loaded yet, an empty array means nothing saved; the two get different views.
  const { looks } = saved;

  // The index is the look's place when the heart was tapped. Removing the second of three passes
  // 1, and Undo hands that 1 to restore along with the look.
  const remove = async (look: Look, index: number) => {
    // Without a confirmed removal there is nothing to undo, so no message appears.
    if (!(await saved.remove(look.id))) return;
    snack('Removed from saved looks', {
      action: { label: 'Undo', run: () => void saved.restore(look, index) },
    });
  };

  // push settles once the live screen has closed, so the reload picks up changes made to the saved
  // looks there.
  const tryLive = async (list: Look[], index: number) => {
    await nav.push(route('liveTryOn', { looks: list, index }));
    await saved.reload();
  };

  // The null test has to come before the length test, which would throw on null. Cards are keyed
  // by look id, so removing one leaves the others mounted and their entrance is not replayed.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Saved looks" back={false} />
      {looks === null ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 12 }}
        >
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : looks.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: 4,
            py: 12,
          }}
        >
          <Typography variant="body1" sx={{ color: colors.muted, textAlign: 'center' }}>
            No saved looks yet. Tap the heart on a look to save it.
          </Typography>
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {looks.map((look, index) => (
            <Reveal key={look.id} delay={staggerDelay(index)} duration={240}>
              <LookCard
                look={look}
                saved
                overline={savedLookLine(look)}
                onToggleSaved={() => void remove(look, index)}
                onTryLive={() => void tryLive(looks, index)}
              />
            </Reveal>
          ))}
        </Box>
      )}
    </Box>
  );
}
