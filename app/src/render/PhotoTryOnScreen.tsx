/*
 * Shows one look painted on an already loaded selfie, with controls for strength, skin smoothing
 * and the choice of look. A change of these asks for a repaint, and the paint callback combines
 * them with a fade value that runs between the bare photo and the full look. The screen makes its
 * own shader from the given program and releases it on leaving, while the photo stays with whoever
 * passed it in. Saving renders the picture separately from the canvas on screen.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { useServices } from '../ui/services';
import { route, type ScreenProps } from '../nav/routes';
import { useMounted, useNavigator } from '../ui/navigator';
import { ScreenBar } from '../ui/ScreenBar';
import { useUpdateHold } from '../ui/updateHold';
import { useSnack } from '../ui/snackbar';
import { useSavedLooks } from '../looks/useSavedLooks';
import { ease } from './live';
import { photoPainter } from './painter';
import { GALLERY_FAILED, SAVED_TO_GALLERY, renderPhotoPng, saveToGallery } from './savePicture';
import { createMakeupShader, type MakeupShader } from './shader';
import {
  BeforeLabel,
  holdHandlers,
  IntensityRow,
  LookChips,
  SaveLookButton,
  SmoothSkinButton,
  useFade,
  usePaintRequest,
} from './TryOnParts';

export type PhotoTryOnProps = ScreenProps<'photoTryOn'>;

const FADE_MS = 200;

/** A look painted on a selfie, with before and after, saving the look and the picture. */
export function PhotoTryOnScreen({ photo: loaded, program, looks, index: start }: PhotoTryOnProps) {
  useUpdateHold();
  const { platform } = useServices();
  const nav = useNavigator();
  const snack = useSnack();
  const mounted = useMounted();

  // Keeps the start inside the list: with five looks, 7 becomes 4 and -1 becomes 0. The list needs
  // at least one look, because the title reads its name on the first render.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), looks.length - 1));
  const [intensity, setIntensity] = useState(1);
  const [before, setBefore] = useState(false);
  const [smooth, setSmooth] = useState(true);
  const [saving, setSaving] = useState(false);
  // A ref, so setting it causes no render; the effect that fills it has to ask for the paint
  // itself.
  const shader = useRef<MakeupShader | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const saved = useSavedLooks();
  const look = looks[index];

  // The callback reads fade, which is declared below and in turn needs requestPaint. This holds
  // only as long as the callback runs after the render, not while the hook is being set up.
  const requestPaint = usePaintRequest(
    canvas,
    (ctx, width, height) => {
      // There is no shader before the first effect, after the cleanup, or when one could not be
      // made. A closed photo has no pixels left to paint.
      if (!shader.current || loaded.photo.closed) return;
      // The slider sets the ceiling and the fade scales it: at intensity 0.8, an eased fade of 0.5
      // paints at 0.4.
      const strength = intensity * ease(fade.value.current);
      try {
        photoPainter(loaded, shader.current, look, strength, smooth).paint(ctx, { width, height });
      } catch {
        // A lost context leaves the last picture.
      }
    },
    loaded.photo.width,
  );
  const fade = useFade(FADE_MS, requestPaint);

  useEffect(() => {
    shader.current = createMakeupShader(program);
    requestPaint();
    return () => {
      // Only the shader is released. The photo is still needed by the grid this screen was opened
      // from.
      shader.current?.release();
      shader.current = null;
    };
    // The screen's shader lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [program]);

  // Covers the changes that come through state. The before flag is not listed because hold moves
  // the picture through the fade instead.
  useEffect(requestPaint, [requestPaint, index, intensity, smooth, loaded]);

  // A repeated press or release is ignored, so it does not start the fade again. The flag switches
  // the label at once, while the picture fades towards 0 for the bare photo or 1 for the look.
  const hold = (down: boolean) => {
    if (down === before) return;
    setBefore(down);
    fade.animateTo(down ? 0 : 1);
  };

  // Each newly chosen look begins at full intensity, whatever the slider was set to for the one
  // before.
  const choose = (i: number) => {
    setIndex(i);
    setIntensity(1);
    // Holding the picture keeps the bare photo: the fade then ends at 0.
    fade.animateTo(before ? 0 : 1, 0);
  };

  const seeLive = async () => {
    // The live screen opens on the look chosen here, not on the one this screen started with.
    await nav.push(route('liveTryOn', { looks, index }));
    await saved.reload();
  };

  const savePicture = async () => {
    // One save at a time: further calls return until the running one has ended.
    if (saving) return;
    setSaving(true);
    try {
      // Takes the slider's intensity without the fade, so a picture saved while the bare photo is
      // showing still has the makeup on it.
      const bytes = await renderPhotoPng(loaded, program, look, intensity, smooth);
      await saveToGallery(platform.gallery, bytes, look);
      snack(SAVED_TO_GALLERY);
    } catch {
      // Rendering and storing share this message, so a failure in either ends the same way.
      snack(GALLERY_FAILED);
    } finally {
      // The message is shown even if the user has left, but the state is set only while the screen
      // is still there.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box
      sx={{
        height: '100dvh',
        backgroundColor: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ScreenBar
        title={look.name}
        actions={
          <>
            <SmoothSkinButton on={smooth} onToggle={() => setSmooth((v) => !v)} />
            <SaveLookButton saved={saved} look={look} intensity={intensity} />
          </>
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
        }}
      >
        <Box
          data-testid="photo-picture"
          {...holdHandlers(hold)}
          sx={{
            position: 'relative',
            // The whole photo, as large as the area above the controls allows.
            width: `min(100cqw, 100cqh * ${loaded.photo.width / loaded.photo.height})`,
            aspectRatio: `${loaded.photo.width} / ${loaded.photo.height}`,
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <Box
            component="canvas"
            ref={canvas}
            data-testid="photo-canvas"
            aria-label={`${look.name} on your photo`}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
          />
          <BeforeLabel before={before} />
        </Box>
      </Box>
      <Box sx={{ pt: 1.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <IntensityRow value={intensity} onChange={setIntensity} />
        <LookChips looks={looks} index={index} onChoose={choose} />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1.5,
            px: 2.5,
            // Side by side where they fit on one line, one above the other where not.
            '& .MuiButton-root': { whiteSpace: 'nowrap', flex: '1 1 auto' },
          }}
        >
          <Button
            variant="outlined"
            startIcon={<VideocamOutlined />}
            onClick={() => void seeLive()}
            sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }}
          >
            See it live
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            startIcon={
              saving ? (
                <CircularProgress size={18} color="inherit" aria-hidden />
              ) : (
                <DownloadOutlined />
              )
            }
            onClick={() => void savePicture()}
          >
            Save picture
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
