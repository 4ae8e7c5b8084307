/*
 * Turns one image, a camera still or a gallery pick, into a face profile and hands it to the
 * profile review screen. Both sources go through the same `read` routine and differ only in how
 * the photo is obtained and removed. `useCamera` supplies a controller or an error, and that
 * decides whether the preview, the gallery fallback or a waiting message is drawn. A `ScanError`
 * becomes a short note, while other failures open a dialog with details. The mounted flag is
 * checked after each wait, since the user may have left by then.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FaceRetouchingNaturalOutlined from '@mui/icons-material/FaceRetouchingNaturalOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useMounted, useNavigator } from '../ui/navigator';
import { useSnack } from '../ui/snackbar';
import { ScreenBar } from '../ui/ScreenBar';
import { useUpdateHold } from '../ui/updateHold';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { route } from '../nav/routes';
import type { CameraController } from '../platform/camera';
import { CameraVideo } from '../ui/CameraVideo';
import { useCamera } from '../ui/useCamera';
import { analyzeFacePhoto } from './analyze';
import { MeshReadiness, useMeshStatus } from './MeshReadiness';
import { ScanError } from './scanError';
import type { FaceProfile } from './types';

/**
 * These words are put straight after "Scan failed while" in the dialog title and the console line,
 * so a new stage must read on from that phrase.
 */
type Stage = 'taking the photo' | 'reading the face';

/** Widest selfie taken from the gallery; the camera's stills are 1280 wide. */
const GALLERY_MAX_WIDTH = 1280;

interface FailureDetails {
  title: string;
  body: string;
}

/** The error and its stack trace, without repeating the error's own first line. */
function failureBody(error: unknown): { text: string; stack: string } {
  // Some engines begin `stack` with the same text as `String(error)`, others with the first frame,
  // so the prefix is cut only when it is there. For example, the stack "TypeError: x\n    at f"
  // gives text "TypeError: x" and stack "    at f". A thrown value that is not an `Error` gives an
  // empty stack.
  const text = String(error);
  let stack = error instanceof Error && error.stack ? error.stack : '';
  if (stack.startsWith(text)) stack = stack.slice(text.length).replace(/^\n/, '');
  return { text, stack };
}

/**
 * Takes one still photo and reads the face in it; the photo is deleted when the scan ends. When
 * the camera cannot be used, a selfie from the gallery is read the same way.
 */
export function FaceScanScreen() {
  useUpdateHold();
  const { appState, platform } = useServices();
  const nav = useNavigator();
  const snack = useSnack();
  const mounted = useMounted();

  const camera = useCamera({ preset: 'high', purpose: 'scan' });
  // With neither a controller nor an error the camera counts as still starting. An error is tested
  // first in the preview area, so it wins over a controller there.
  const { controller, error: cameraError } = camera;
  const [saved, setSaved] = useState<FaceProfile | null>(null);
  const [busy, setBusy] = useState(false);
  // Offline without the model in the cache a scan cannot run: the readiness line says why.
  const meshMissing = useMeshStatus().phase === 'offline';
  const [failure, setFailure] = useState<FailureDetails | null>(null);

  // Guards `read` alongside the `busy` state. State changes only show after a render, so two quick
  // taps could both see `busy` as false; the ref changes at once.
  const busyRef = useRef(false);

  // Both jobs are optional, so their failures are swallowed: without a saved profile its button
  // stays hidden, and a failed preload is not final because `read` asks for the face model again
  // and reports an error there.
  useEffect(() => {
    appState
      .loadFaceProfile()
      .then((profile) => {
        if (mounted.current) setSaved(profile);
      })
      .catch(() => {});
    // Warm the face model while the user lines up her face.
    platform
      .faceMesh()
      .then((faceMesh) => faceMesh.preload())
      .catch(() => {});
  }, [appState, platform, mounted]);

  // While the failure dialog is open, Back only dismisses it and reports the press as handled.
  useBackHandler(() => {
    if (!failure) return false;
    setFailure(null);
    return true;
  });

  /**
   * One scan: `take` gives the photo's path (null: nothing to read), which is read, then
   * removed with `remove` however the scan ends.
   */
  const read = async (take: () => Promise<string | null>, remove: (path: string) => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let stage: Stage = 'taking the photo';
    // Declared outside the `try` so that `finally` can see it. It stays null when `take` rejects
    // or yields nothing, and then there is nothing to remove.
    let path: string | null = null;
    try {
      path = await take();
      // A null path ends the scan without any message. Leaving the screen while the photo was
      // being taken also stops here, and the `finally` block still removes the photo.
      if (path === null || !mounted.current) return;
      // Set before the face model is fetched, so a failure to load the model is also reported as
      // "reading the face".
      stage = 'reading the face';
      const faceMesh = await platform.faceMesh();
      const result = await analyzeFacePhoto(path, null, { faceMesh, files: platform.tempFiles });
      if (!mounted.current) return;
      // Replaces this screen instead of stacking on it, so going back from the review does not
      // return to this scan.
      nav.replace(
        route('profileReview', {
          profile: result.profile,
          mode: 'continue',
          measurements: result.measurements,
        }),
      );
    } catch (error) {
      if (!mounted.current) return;
      // A `ScanError` carries a message fit to show as it stands. Anything else is unexpected, so
      // its text and stack go to the console and into the dialog, where they can be selected.
      if (error instanceof ScanError) {
        snack(error.message);
      } else {
        const { text, stack } = failureBody(error);
        console.error('Scan failed while ' + stage + ': ' + text + '\n' + stack);
        setFailure({ title: 'Scan failed while ' + stage, body: text + '\n\n' + stack });
      }
    } finally {
      if (path !== null) {
        // Without this inner `try`, a `remove` that throws would skip the lines below, leaving
        // `busyRef` set and blocking further scans on this screen.
        try {
          remove(path);
        } catch {
          // Already gone.
        }
      }
      // The ref is reset whether or not the screen is still shown; the state is touched only while
      // it is.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const scan = () => {
    // Asks for the controller at the moment of the tap instead of using the rendered one, and does
    // nothing if there is none.
    const current = camera.current();
    if (!current) return;
    void read(
      () => current.takePicture(),
      (path) => platform.tempFiles.delete(path),
    );
  };

  // `deletePicked` returns a promise, so it needs its own `catch`: the `try` around `remove` sees
  // only synchronous throws. When the picker returns no image, `?? null` turns that into the
  // "nothing to read" case.
  const pickSelfie = () =>
    void read(
      async () =>
        (await platform.picker.pickImage({ source: 'gallery', maxWidth: GALLERY_MAX_WIDTH }))
          ?.path ?? null,
      (path) => void platform.picker.deletePicked(path).catch(() => {}),
    );

  // One waiting message at a time: the camera's first, then the face model's download.
  const cameraStarting = !cameraError && !controller;

  // A missing face model disables both ways of scanning, but not the saved profile button, which
  // needs no scan and waits only for a running one to end.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Face scan" />
      <Box
        component="main"
        sx={{ px: 2.5, pb: 3, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Typography variant="body1" sx={{ textAlign: 'center', mb: 2 }}>
          Face a window or bright light, take off glasses, and fit your face inside the oval.
        </Typography>
        <Box
          data-testid="scan-preview"
          sx={{
            flex: 1,
            minHeight: 200,
            position: 'relative',
            borderRadius: 4,
            overflow: 'hidden',
            backgroundColor: colors.softSurface,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {cameraError ? (
            <Box sx={{ textAlign: 'center', px: 3, py: 2 }}>
              <Typography variant="body1">{cameraError}</Typography>
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'center',
                  gap: 1.25,
                  mt: 2.5,
                }}
              >
                <Button variant="outlined" color="secondary" disabled={busy} onClick={camera.retry}>
                  Try again
                </Button>
                <Button
                  variant="contained"
                  disabled={busy || meshMissing}
                  startIcon={<PhotoLibraryOutlined />}
                  onClick={pickSelfie}
                >
                  Use a photo instead
                </Button>
              </Box>
            </Box>
          ) : controller ? (
            <CameraPreview controller={controller} />
          ) : (
            <Box
              role="status"
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
            >
              <CircularProgress aria-hidden />
              <Typography variant="body2">Starting the camera...</Typography>
            </Box>
          )}
        </Box>
        <MeshReadiness quiet={cameraStarting} />
        <Button
          variant="contained"
          size="large"
          fullWidth
          sx={{ mt: 2.5 }}
          disabled={!controller || busy || meshMissing}
          startIcon={
            busy ? (
              <CircularProgress size={18} color="inherit" aria-hidden />
            ) : (
              <FaceRetouchingNaturalOutlined />
            )
          }
          onClick={scan}
        >
          {busy ? 'Reading your face...' : 'Scan my face'}
        </Button>
        {saved && (
          <Button
            variant="outlined"
            size="large"
            fullWidth
            sx={{ mt: 1.5 }}
            disabled={busy}
            onClick={() => nav.replace(route('yourLook', { profile: saved }))}
          >
            Use my saved profile
          </Button>
        )}
      </Box>
      <Dialog open={failure !== null} onClose={() => setFailure(null)} fullWidth>
        <DialogTitle>{failure?.title}</DialogTitle>
        <DialogContent dividers>
          <Typography
            component="pre"
            data-testid="scan-failure-details"
            sx={{
              m: 0,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
            }}
          >
            {failure?.body}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setFailure(null)}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The live camera picture with the oval guide over it (mirrored for a selfie camera). */
function CameraPreview({ controller }: { controller: CameraController }) {
  // The oval is placed in percentages of the preview box, so it scales with it: 19% + 62% leaves
  // 19% on the right, centring it across, while 17.5% + 55% leaves 27.5% below, putting it
  // slightly above the middle. It is a visual aid only; its position is not passed to the
  // analysis.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <CameraVideo
        controller={controller}
        mirrored={controller.camera.lensDirection !== 'back'}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box
        data-testid="oval-guide"
        aria-hidden
        sx={{
          position: 'absolute',
          left: '19%',
          width: '62%',
          top: '17.5%',
          height: '55%',
          border: `3px solid ${colors.primary}`,
          borderRadius: '50%',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
