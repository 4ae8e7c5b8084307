/*
 * Shows the camera picture with a chosen look painted on the face, and saves a made-up frame to
 * the gallery. Frames go from useCamera into a LiveSession, whose change callback paints the
 * canvas directly and re-renders React only when something around the painting changed. With a
 * make-up shader and a packed frame the canvas carries the whole picture; otherwise it carries
 * only the make-up, over a video element. Refs hold what callbacks must read between renders, and
 * the mount effect creates the session, mask worker and shader and releases them on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import GridOff from '@mui/icons-material/GridOff';
import GridOn from '@mui/icons-material/GridOn';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { useServices } from '../ui/services';
import type { CameraDescription } from '../platform/camera';
import { useSavedLooks } from '../looks/useSavedLooks';
import { CameraVideo } from '../ui/CameraVideo';
import { useCamera } from '../ui/useCamera';
import { ScreenBar } from '../ui/ScreenBar';
import { useUpdateHold } from '../ui/updateHold';
import { useSnack } from '../ui/snackbar';
import { useMounted } from '../ui/navigator';
import { CanvasMakeupPainter } from './canvasPainter';
import { isMirrored } from './geometry';
import { LIVE_SMOOTHING } from './inputs';
import { createMaskWorker } from './masks';
import { debugLine, ease } from './live';
import { LiveSession, type LiveState } from './liveSession';
import { MakeupPainter, type MakeupPainterInputs } from './painter';
import { blankPicture, type Picture } from './picture';
import {
  GALLERY_FAILED,
  SAVED_TO_GALLERY,
  renderFramePng,
  renderVideoPng,
  saveToGallery,
} from './savePicture';
import {
  createMakeupShader,
  loadMakeupProgram,
  type MakeupProgram,
  type MakeupShader,
} from './shader';
import { TrackingOverlay } from './tracking';
import type { LensDirection, PixelRect, Size } from './types';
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
import type { ScreenProps } from '../nav/routes';

export type LiveTryOnProps = ScreenProps<'liveTryOn'>;

/**
 * What of the session's state the screen shows outside the painting: whether a frame is
 * packed (the painter used), the frame's size and rotation, the face's presence and points
 * (hint, debug line) and the rotation lock.
 */
function shownAround(session: LiveSession): string {
  // Of the face only its source and number of points count, so a face that merely moves gives the
  // same string and no render. A packed 640 by 480 frame at rotation 90 without face or lock gives
  // "1 640x480 90 - -".
  const { frame, imageSize, rotation, face } = session.state;
  const size = imageSize ? `${imageSize.width}x${imageSize.height}` : '-';
  const found = face ? `${face.source}:${face.points.length}` : '-';
  // The ?? keeps a lock at rotation 0 apart from no lock: the first reads "0", the second "-".
  return `${frame ? 1 : 0} ${size} ${rotation} ${found} ${session.lockedRotation ?? '-'}`;
}

const FADE_MS = 220;

/**
 * The picture fills the area above the controls, cut to it, and shows at most this share of
 * the frame's width, so that a face at arm's length is about half the screen wide.
 */
const MOST_OF_FRAME_SHOWN = 0.7;

/**
 * The part of the canvas (in its pixels, `size`) that the live area shows, or undefined before
 * both are laid out.
 */
function visiblePart(canvas: HTMLCanvasElement, size: Size): PixelRect | undefined {
  // The test id is also how the area is found. Without a match the result is undefined, the
  // painter gets no visible part and the tracking overlay is not clipped.
  const area = canvas.closest('[data-testid="live-area"]');
  const c = canvas.getBoundingClientRect();
  if (!area || c.width <= 0 || c.height <= 0) return undefined;
  const a = area.getBoundingClientRect();
  // Scale from laid-out pixels to canvas pixels. A canvas 1000 pixels wide laid out at 500 gives
  // 2; if the area starts 75 to the right of its left edge and is 350 wide, x is 150, right is 850
  // and the width 700.
  const kx = size.width / c.width;
  const ky = size.height / c.height;
  // The near edges are rounded down and the far edges up, so a partly visible pixel is still
  // painted, and all four are held inside the canvas.
  const x = Math.max(0, Math.floor((a.left - c.left) * kx));
  const y = Math.max(0, Math.floor((a.top - c.top) * ky));
  const right = Math.min(size.width, Math.ceil((a.right - c.left) * kx));
  const bottom = Math.min(size.height, Math.ceil((a.bottom - c.top) * ky));
  // An area that doesn't overlap the canvas gives undefined, not a rectangle of zero or negative
  // size.
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** The front camera with a look painted on the face, live. */
export function LiveTryOnScreen({ looks, index: startIndex }: LiveTryOnProps) {
  useUpdateHold();
  const { platform } = useServices();
  const snack = useSnack();
  const mounted = useMounted();

  // Held within the list: with 5 looks a start index of 7 becomes 4 and -1 becomes 0. The list
  // must have at least one look, since the screen reads look.name on each render.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, startIndex), looks.length - 1));
  const [intensity, setIntensity] = useState(1);
  const [smooth, setSmooth] = useState(true);
  const [tracking, setTracking] = useState(false);
  const [camera, setCamera] = useState<CameraDescription | null>(null);
  const [shader, setShader] = useState<MakeupShader | null>(null);
  const [before, setBefore] = useState(false);
  const [saving, setSaving] = useState(false);
  // What the screen shows around the painting, from the session's state: it re-renders when
  // that changes, not on every frame (each frame is painted on the canvas directly).
  const [, setShown] = useState('');
  // The last string given to setShown. The session's callback is created once at mount and
  // compares with this ref, because a state value captured there would go stale.
  const shown = useRef('');

  // True from mount to cleanup. The asynchronous loads check it, so that one finishing late
  // doesn't create a session or shader that nobody would release.
  const open = useRef(true);
  const session = useRef<LiveSession | null>(null);
  // The same shader as in the state. The state makes the screen render when it arrives; the ref
  // lets the paint and session callbacks see the current one, or null after release.
  const shaderRef = useRef<MakeupShader | null>(null);
  const blank = useRef<Picture | null>(null);
  const program = useRef<MakeupProgram | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const controls = useRef<HTMLDivElement>(null);

  const saved = useSavedLooks();
  const live = useCamera({
    preset: 'medium',
    purpose: 'tryOn',
    // The session is looked up for each frame, so frames that arrive before the face mesh has
    // loaded are dropped.
    onFrame: (frame) => session.current?.handleFrame(frame),
    onOpen: (opened) => {
      setCamera(opened.camera);
      // Does nothing if the camera opens before the session exists; the mount effect then hands
      // the camera over when it creates the session.
      session.current?.setCamera({ camera: opened.camera, controller: opened });
    },
    onRelease: () => session.current?.forget(),
  });
  const { controller, error: cameraError } = live;

  const look = looks[index];
  // Read from a ref during render, so what is derived from it is as new as the last render.
  // shownAround has to include each part of it that the layout below uses, or the screen would
  // show old values.
  const state = session.current?.state ?? null;

  /** What the make-up program paints a packed frame with; null without one. */
  const frameInputs = (
    s: LiveState,
    lens: LensDirection,
    strength: number,
  ): Omit<MakeupPainterInputs, 'shader'> | null => {
    // Null sends the caller down the other path, the make-up drawn over the video.
    if (!s.frame || !s.imageSize) return null;
    // Made on first use, shared by all later frames and closed when the screen unmounts.
    blank.current ??= blankPicture();
    return {
      source: s.frame.picture,
      photo: false,
      masks: s.masks,
      blank: blank.current,
      face: s.face,
      imageSize: s.imageSize,
      rotation: s.rotation,
      lens,
      look,
      strength,
      lipLight: s.lipLight,
      cheekLight: s.cheekLight,
      smoothing: smooth ? LIVE_SMOOTHING : 0,
    };
  };

  /** The make-up drawn over the plain camera picture, while the program cannot paint. */
  const overVideo = (s: LiveState, lens: LensDirection, strength: number) =>
    s.face && s.imageSize
      ? new CanvasMakeupPainter({
          face: s.face,
          imageSize: s.imageSize,
          rotation: s.rotation,
          lens,
          look,
          strength,
        })
      : null;

  // May run only after this render has passed the declaration of fade below, since fade itself
  // needs requestPaint, which needs paint. A call made during usePaintRequest would read fade
  // before it is initialized and throw.
  const paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => {
    const s = session.current?.state;
    const lens = camera?.lensDirection;
    const size = { width, height };
    // Slider and fade multiply: an intensity of 0.5 with an eased fade of 0.4 paints at 0.2.
    const strength = intensity * ease(fade.value.current);
    // Before the session and the camera are known the canvas is left untouched.
    if (!s || !lens) return;
    const sh = shaderRef.current;
    const inputs = sh ? frameInputs(s, lens, strength) : null;
    // The picture is wider (or taller) than the area that shows it: only what shows is painted.
    const shown = canvas.current ? visiblePart(canvas.current, size) : undefined;
    if (sh && inputs) {
      // If the painter throws, this frame is given up: the session is not told that it was drawn,
      // and the tracking overlay is skipped too.
      try {
        new MakeupPainter({ ...inputs, shader: sh }).paint(ctx, size, shown);
      } catch {
        return;
      }
      session.current?.drawn();
    } else {
      // The canvas lies over the video here, so it has to be cleared to transparent first, or the
      // make-up of earlier frames would pile up. Without a face it stays clear and the plain
      // picture shows.
      ctx.clearRect(0, 0, width, height);
      overVideo(s, lens, strength)?.paint(ctx, size);
    }
    if (tracking && s.face && s.imageSize) {
      // Saved and restored around the overlay, because a clip can't be widened again otherwise and
      // would limit later paints as well.
      ctx.save();
      // This is the visible rectangle computed above, not the ref of the same name in the
      // component.
      if (shown) {
        ctx.beginPath();
        ctx.rect(shown.x, shown.y, shown.width, shown.height);
        ctx.clip();
      }
      new TrackingOverlay({
        face: s.face,
        imageSize: s.imageSize,
        rotation: s.rotation,
        lens,
      }).paint(ctx, size);
      ctx.restore();
    }
  };
  // Decides in the layout whether the video is mounted under the canvas. The packed frame and its
  // size are both part of shownAround, so the session's callback renders the screen when either
  // comes or goes.
  const shaderPath = !!(shader && state?.frame && state.imageSize && camera);
  // The last argument is the frame's longer side, 640 for 640 by 480, so it stays the same when
  // the picture is turned. Without the make-up program's picture it is Infinity.
  const requestPaint = usePaintRequest(
    canvas,
    paint,
    shaderPath && state?.imageSize
      ? Math.max(state.imageSize.width, state.imageSize.height)
      : Infinity,
  );
  const fade = useFade(FADE_MS, requestPaint);

  useEffect(() => {
    // Set again here and not just as the ref's initial value: React's strict mode runs the cleanup
    // and then this effect again on the same refs, and the flag would otherwise stay false.
    open.current = true;
    let created: LiveSession | null = null;
    const maskWorker = createMaskWorker();
    platform
      .faceMesh()
      .then((faceMesh) => {
        // The screen was left while the face mesh was loading, so no detector is created.
        if (!open.current) return;
        const made = new LiveSession({
          detector: faceMesh.createFaceMeshDetector({ stream: true }),
          // Asked through the ref, because the session outlives the render that created it and the
          // shader may arrive later.
          hasShader: () => shaderRef.current !== null,
          // Milliseconds turned into whole microseconds: 12.3456 ms becomes 12346.
          now: () => Math.round(performance.now() * 1000),
          buildMasks: maskWorker.build,
        });
        // Each processed frame is painted at once: waiting for an animation frame would let the
        // detector's work on the page thread hold it back and merge frames.
        made.onChange = () => {
          if (!open.current) return;
          const around = shownAround(made);
          if (around !== shown.current) {
            shown.current = around;
            setShown(around);
          }
          requestPaint.now();
        };
        // Kept in a local variable as well, so the cleanup closes the session that this run of the
        // effect made.
        created = made;
        session.current = created;
        // The camera may have opened while the mesh was loading, when onOpen found no session to
        // tell. It is handed over now.
        const current = live.current();
        if (current) created.setCamera({ camera: current.camera, controller: current });
      })
      .catch(() => {});
    // Loads independently of the face mesh. If it gives no program, or no shader can be made from
    // it, the screen stays with the canvas painter over the video.
    void loadMakeupProgram().then((loaded) => {
      if (!loaded || !open.current) return;
      // Kept apart from the shader because saving a picture passes the program itself to
      // renderFramePng.
      program.current = loaded;
      const instance = createMakeupShader(loaded);
      if (!instance) return;
      if (!open.current) {
        instance.release();
        return;
      }
      // The ref is set before the state, so a frame processed before React renders again can
      // already use the shader.
      shaderRef.current = instance;
      setShader(instance);
    });
    return () => {
      // Lowered first, so that loads and session callbacks that finish from here on do nothing.
      // Clearing the session ref makes a late paint return early, and the shader and blank refs
      // are emptied so that released objects aren't used again.
      open.current = false;
      created?.close();
      maskWorker.close();
      session.current = null;
      shaderRef.current?.release();
      shaderRef.current = null;
      blank.current?.close();
      blank.current = null;
    };
    // requestPaint is stable; the screen opens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Repaint whenever what is painted changes.
  useEffect(requestPaint, [requestPaint, index, intensity, smooth, tracking, shader, camera]);

  // A newly chosen look starts at full intensity, whatever the slider was set to for the one
  // before.
  const choose = (i: number) => {
    setIndex(i);
    setIntensity(1);
    // Holding the picture keeps it bare: the fade then ends at 0.
    fade.animateTo(before ? 0 : 1, 0);
  };

  const hold = (down: boolean) => {
    // Repeated reports of the same state are ignored, so they don't start the fade again.
    if (down === before) return;
    setBefore(down);
    fade.animateTo(down ? 0 : 1);
  };

  /** Snack bars sit above the controls, so that the look chips stay in reach. */
  const note = (message: string) => {
    // Measured at the time of the message: with the controls' top at 600 in a window 800 high, the
    // bar sits 208 from the bottom. Without laid-out controls it takes its default place.
    const top = controls.current?.getBoundingClientRect().top;
    snack(message, top === undefined ? {} : { bottom: window.innerHeight - top + 8 });
  };

  /** The frame shown now, made up at the frame's own size, as PNG. */
  const madeUpFrame = (): Promise<Uint8Array> => {
    // Not an async function, so the errors below are thrown directly and not as a rejected
    // promise. The caller has to call it inside its try block.
    const s = session.current?.state;
    const lens = camera?.lensDirection;
    if (!s || !lens) throw new Error('no camera picture yet');
    // Takes the slider's intensity without the fade, so a picture saved while a look is fading in
    // has the make-up at its chosen strength.
    const inputs = shaderRef.current ? frameInputs(s, lens, intensity) : null;
    if (program.current && inputs) {
      const { width, height } = inputs.imageSize;
      // A frame of 640 by 480 at rotation 90 or 270 is saved as 480 by 640, and at 0 or 180 with
      // its sides as they are.
      const turned = s.rotation === 90 || s.rotation === 270;
      const size = turned ? { width: height, height: width } : inputs.imageSize;
      return renderFramePng(program.current, inputs, size);
    }
    // The video is mounted only while the canvas doesn't carry the camera picture, which is when
    // this path is needed.
    const video = canvas.current?.parentElement?.querySelector('video');
    if (!video) throw new Error('no camera picture yet');
    return renderVideoPng(video, mirrored, (ctx, size) =>
      overVideo(s, lens, intensity)?.paint(ctx, size),
    );
  };

  const takePicture = async () => {
    // Ignores a second press during a save, in addition to the button being disabled.
    if (saving) return;
    setSaving(true);
    try {
      await saveToGallery(platform.gallery, await madeUpFrame(), look);
      // The save can finish after the user has left the screen, so the message and the state
      // change are both tied to it still being mounted.
      if (mounted.current) note(SAVED_TO_GALLERY);
    } catch {
      // No picture yet, a failed rendering and a failed save all end in this one message.
      if (mounted.current) note(GALLERY_FAILED);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // The picture's size as it stands on the screen, with the sides swapped for rotations 90 and
  // 270. Until a frame has been processed the camera's preview size stands in. Null, also for a
  // zero side that would spoil the aspect ratio, shows the progress ring and disables the button.
  const upright = (() => {
    const size = state?.imageSize ?? controller?.previewSize ?? null;
    if (!size || size.width <= 0 || size.height <= 0) return null;
    const turned = state && (state.rotation === 90 || state.rotation === 270);
    return turned ? { width: size.height, height: size.width } : size;
  })();
  const mirrored = camera ? isMirrored(state?.rotation ?? 0, camera.lensDirection) : false;
  const face = state?.face ?? null;

  // The area is a size container, so cqw and cqh in the picture's width refer to it. For an area
  // of 400 by 600 and a picture of 480 by 640, the width is the larger of 400 / 0.7 = 571 and 600
  // * 0.75 = 450, so 70% of the frame's width shows. In an area 1000 high the second value wins
  // with 750, which just covers the height and shows 53%.
  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}
    >
      <ScreenBar
        title={look.name}
        actions={
          <>
            {shader && <SmoothSkinButton on={smooth} onToggle={() => setSmooth((v) => !v)} />}
            <Tooltip title="Show face tracking">
              <IconButton
                aria-label="Show face tracking"
                aria-pressed={tracking}
                onClick={() => setTracking((v) => !v)}
              >
                {tracking ? <GridOn /> : <GridOff />}
              </IconButton>
            </Tooltip>
            <SaveLookButton
              saved={saved}
              look={look}
              intensity={intensity}
              onSaved={() => note('Look saved on this phone')}
            />
          </>
        }
      />
      <Box
        data-testid="live-area"
        {...holdHandlers(hold)}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          overflow: 'hidden',
          containerType: 'size',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {cameraError ? (
          <Typography variant="body1" sx={{ color: '#fff', textAlign: 'center', px: 3 }}>
            {cameraError}
          </Typography>
        ) : !controller || !upright ? (
          <CircularProgress aria-label="Starting the camera" />
        ) : (
          <>
            <Box
              data-testid="live-picture"
              data-painter={shaderPath ? 'shader' : 'canvas'}
              sx={{
                // Covers the area (and a little more, see MOST_OF_FRAME_SHOWN), centred: the
                // video, the painting and its masks are all cut by this one box.
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: 'translate(-50%, -50%)',
                width: `max(100cqw / ${MOST_OF_FRAME_SHOWN}, 100cqh * ${upright.width / upright.height})`,
                aspectRatio: `${upright.width} / ${upright.height}`,
              }}
            >
              {!shaderPath && (
                // The plain camera picture, while the make-up program cannot paint the frames.
                <CameraVideo
                  controller={controller}
                  mirrored={mirrored}
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    width: '100%',
                    height: '100%',
                    objectFit: 'fill',
                  }}
                />
              )}
              <Box
                component="canvas"
                ref={canvas}
                data-testid="live-canvas"
                aria-label={`${look.name} on your face`}
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
              />
            </Box>
            {tracking && (
              <Typography
                data-testid="debug-line"
                sx={{
                  position: 'absolute',
                  top: 8,
                  left: 8,
                  right: 8,
                  width: 'fit-content',
                  px: 1,
                  py: 0.5,
                  borderRadius: 1,
                  fontSize: 11,
                  backgroundColor: 'rgba(0,0,0,0.54)',
                  color: face ? 'rgb(105,240,174)' : 'rgb(255,171,64)',
                }}
              >
                {debugLine({
                  face,
                  frameSize: state?.imageSize ?? null,
                  rotation: state?.rotation ?? 0,
                  locked: session.current?.lockedRotation != null,
                  lens: camera?.lensDirection ?? null,
                  sensorOrientation: camera?.sensorOrientation ?? null,
                })}
              </Typography>
            )}
            {!tracking && !face && (
              <Typography
                sx={{
                  position: 'absolute',
                  top: 12,
                  left: 0,
                  right: 0,
                  textAlign: 'center',
                  color: '#fff',
                  textShadow: '0 1px 3px rgba(0,0,0,0.8)',
                }}
              >
                Looking for your face...
              </Typography>
            )}
            <BeforeLabel before={before} />
          </>
        )}
      </Box>
      <Box ref={controls} sx={{ pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <IntensityRow value={intensity} onChange={setIntensity} />
        <LookChips looks={looks} index={index} onChoose={choose} />
        <Box sx={{ px: 2.5, pt: 0.5 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={saving || !controller || !upright}
            startIcon={
              saving ? (
                <CircularProgress size={18} color="inherit" aria-hidden />
              ) : (
                <PhotoCameraOutlined />
              )
            }
            onClick={() => void takePicture()}
          >
            Take picture
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
