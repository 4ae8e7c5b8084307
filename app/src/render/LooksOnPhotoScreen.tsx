/*
 * Takes one selfie, finds the face in it and fills a two-column grid with that face cropped out
 * and each look painted on it, next to one unpainted tile. Picking runs through photoSteps: the
 * photo is loaded, a face profile is read from it, the masks are rebuilt with the face shape, and
 * the looks are generated again from that profile. The grid needs both a photo and the makeup
 * shader, which load independently, so either may arrive first. The screen owns the shader and the
 * current photo and releases both when it unmounts; tiles and the try-on screen only borrow the
 * photo.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import Favorite from '@mui/icons-material/Favorite';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { route, type ScreenProps } from '../nav/routes';
import { analyzeFacePhoto, deletePickedPhoto } from '../face/analyze';
import type { FaceProfile } from '../face/types';
import type { PickSource } from '../platform/picker';
import {
  loadPhotoForTryOn,
  rebuildMasks,
  releaseLoadedPhoto,
  type FaceChooser,
  type LoadedPhoto,
} from './photo';
import { photoPainter } from './painter';
import {
  createMakeupShader,
  loadMakeupProgram,
  type MakeupProgram,
  type MakeupShader,
} from './shader';
import { cssColor, displayLabel } from '../face/labels';
import { PressScale, Reveal, staggerDelay } from '../ui/motion';
import { useMounted, useNavigator } from '../ui/navigator';
import { ScreenBar } from '../ui/ScreenBar';
import { useUpdateHold } from '../ui/updateHold';
import { generateLooks } from '../looks/generate';
import type { Look } from '../looks/types';
import { useSavedLooks } from '../looks/useSavedLooks';

export type LooksOnPhotoProps = ScreenProps<'looksOnPhoto'>;

/** The "Your photo" tile: nothing painted. */
export const BARE_LOOK: Look = {
  id: 'bare',
  name: 'Your photo',
  reason: '',
  occasion: 'casual',
  lip: 0,
  blush: 0,
  shadow: null,
  liner: false,
  lipOpacity: 0,
  blushOpacity: 0,
  shadowOpacity: 0,
};

/** Lips darker than this share of the cheeks' brightness count as naturally deep. */
const DEEP_LIP_RATIO = 0.62;
/**
 * Passed to the picker as the largest width of the image it should hand back.
 */
const MAX_PICK_WIDTH = 1440;

/** The tile's part of the photo: 1.5 x 1.6 times the face box, centred on it, inside the photo. */
export function faceCrop(loaded: LoadedPhoto): { x: number; y: number; w: number; h: number } {
  // For a face box from 50 to 450 across, the centre is 250 and the wanted width 600, so the crop
  // would run from -50 to 550. The left edge is cut to 0 and the width becomes 550. The cut side
  // is not made up on the other side, so a face near an edge sits off centre in its tile.
  const b = loaded.face.bounds;
  const cx = (b.left + b.right) / 2;
  const cy = (b.top + b.bottom) / 2;
  const w = (b.right - b.left) * 1.5;
  const h = (b.bottom - b.top) * 1.6;
  const x0 = Math.max(0, cx - w / 2);
  const y0 = Math.max(0, cy - h / 2);
  const x1 = Math.min(loaded.photo.width, cx + w / 2);
  const y1 = Math.min(loaded.photo.height, cy + h / 2);
  // At least one pixel each way, because LookTile divides by the width to get its scale.
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}

/** Every look of the list painted on one selfie, side by side, remade for that face. */
export function LooksOnPhotoScreen({ looks: initialLooks, occasion, outfit }: LooksOnPhotoProps) {
  useUpdateHold();
  const { platform } = useServices();
  const nav = useNavigator();
  const mounted = useMounted();

  // Program and shader are set together, and only once a shader could be made. The program is kept
  // as well because the try-on screen builds its own shader from it.
  const [program, setProgram] = useState<MakeupProgram | null>(null);
  const [shader, setShader] = useState<MakeupShader | null>(null);
  const [loaded, setLoaded] = useState<LoadedPhoto | null>(null);
  const [profile, setProfile] = useState<FaceProfile | null>(null);
  // Starts as the list the route brought and is replaced once a profile has been read from a
  // photo.
  const [looks, setLooks] = useState<Look[]>(initialLooks);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sheet, setSheet] = useState(false);
  // The same photo as the loaded state, held in a ref for the unmount cleanup. That cleanup comes
  // from the first render, where the state is still null, so it could not release the photo
  // through the state.
  const shown = useRef<LoadedPhoto | null>(null);

  const saved = useSavedLooks();

  // Runs once per mount. The shader is kept in a local variable so the cleanup can reach it,
  // whatever the state holds by then.
  useEffect(() => {
    let instance: MakeupShader | null = null;
    let open = true;
    void loadMakeupProgram().then((p) => {
      // If the screen closed while the program was loading, the cleanup has already run, and a
      // shader made now would have nobody to release it. Without a program or shader the screen
      // stays on the intro.
      if (!p || !open) return;
      instance = createMakeupShader(p);
      if (!instance) return;
      setProgram(p);
      setShader(instance);
    });
    return () => {
      open = false;
      instance?.release();
      releaseLoadedPhoto(shown.current);
      shown.current = null;
    };
  }, []);

  // Handed to the photo loader so it can ask which face to use. The type is tested instead of the
  // truth of the value because 0 is a valid choice; leaving the chooser without a number gives
  // null.
  const chooser: FaceChooser = async (photo, boxes) => {
    const index = await nav.push<number>(route('faceChooser', { photo, boxes }));
    return typeof index === 'number' ? index : null;
  };

  /** Reads the profile of the loaded face, on an upright copy when the photo was turned. */
  const readProfile = async (path: string, photo: LoadedPhoto): Promise<FaceProfile | null> => {
    const faceMesh = await platform.faceMesh();
    const b = photo.face.bounds;
    // The middle of the face box, in pixels of the loaded photo. It tells the analysis which face
    // to read when there are several.
    const centre = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    let file = path;
    // The centre is measured on the turned photo, so it would point at the wrong spot in the file
    // as picked. Drawing the loaded image to a new file makes both agree.
    if (photo.turns !== 0) {
      const canvas = new OffscreenCanvas(photo.photo.width, photo.photo.height);
      canvas.getContext('2d')!.drawImage(photo.photo.image!, 0, 0);
      file = platform.tempFiles.write(
        await canvas.convertToBlob({ type: 'image/png' }),
        'upright.png',
      );
    }
    try {
      const result = await analyzeFacePhoto(file, centre, { faceMesh, files: platform.tempFiles });
      return result.profile;
    } finally {
      // Only the upright copy is deleted here, even when the analysis throws. The picked file
      // belongs to photoSteps, which deletes it itself.
      if (file !== path) deletePickedPhoto(file, platform.tempFiles);
    }
  };

  // Responsible for two things along the way: the picked file, which is deleted on each way out,
  // and the newly loaded photo, which is released unless it becomes the shown one.
  const photoSteps = async (source: PickSource) => {
    setSheet(false);
    const picked = await platform.picker.pickImage({
      source,
      maxWidth: MAX_PICK_WIDTH,
      preferFront: true,
    });
    if (!picked) return;
    // The picker can stay open for longer than the screen. The try block below has not started
    // yet, so its cleanup would not remove this file.
    if (!mounted.current) {
      deletePickedPhoto(picked.path, platform.tempFiles);
      return;
    }
    setReading(true);
    setError(null);
    try {
      const faceMesh = await platform.faceMesh();
      const { loaded: next, message } = await loadPhotoForTryOn(picked.path, chooser, {
        readFile: (path) => platform.tempFiles.read(path),
        createDetector: () => faceMesh.createFaceMeshDetector(),
      });
      // Loading may wait on the face chooser, so the screen can be gone by now. Releasing accepts
      // null, which is what a load without a usable photo gives.
      if (!mounted.current) {
        releaseLoadedPhoto(next);
        return;
      }
      let read: FaceProfile | null = null;
      if (next) {
        // The profile comes before the masks because they take the face shape from it. A failed
        // reading is not an error for the user: the masks are built with a null shape, the header
        // is left out and the current looks stay.
        read = await readProfile(picked.path, next).catch(() => null);
        try {
          rebuildMasks(next, read?.faceShape ?? null);
        } catch (e) {
          // The photo is not in the ref yet, so the unmount cleanup would not find it. It is
          // released here before the error travels on.
          releaseLoadedPhoto(next);
          throw e;
        }
        // Checked again because reading the profile took time. Past an unmount the cleanup has
        // already run, and a photo stored in the ref now would stay held.
        if (!mounted.current) {
          releaseLoadedPhoto(next);
          return;
        }
        // The old photo goes only when its replacement is ready, so a failed attempt leaves it in
        // place. No tile is using it at this moment, since the grid is not rendered while reading
        // is true.
        releaseLoadedPhoto(shown.current);
        shown.current = next;
        setLoaded(next);
        setProfile(read);
        if (read) {
          // With cheeks at 100 the limit is 62: lips at 60 count as deep, lips at 70 do not.
          // Comparing with the cheeks of the same photo keeps a dim picture from making all lips
          // look deep.
          const deepLip = next.lipLight < DEEP_LIP_RATIO * next.cheekLight;
          setLooks(generateLooks(occasion, outfit, read, deepLip));
        }
      }
      setError(message);
    } finally {
      // The file has to last until the profile is read, which opens it a second time by its path.
      deletePickedPhoto(picked.path, platform.tempFiles);
      if (mounted.current) setReading(false);
    }
  };

  // The index counts in looks, without the bare tile in front. The tile at grid position 3
  // therefore opens looks[2].
  const openLook = async (index: number) => {
    if (!loaded || !program) return;
    await nav.push(route('photoTryOn', { photo: loaded, program, looks, index }));
    // The push settles when the try-on screen is left. Looks may have been saved there, so the
    // list behind the hearts is read again.
    await saved.reload();
  };

  // Kept as a const so that TypeScript knows all three values are not null wherever the grid
  // branch uses them.
  const showGrid = loaded !== null && shader !== null && program !== null;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenBar
        title="Looks on your photo"
        actions={
          showGrid && (
            <Tooltip title="Use another photo">
              <span>
                <IconButton
                  aria-label="Use another photo"
                  disabled={reading}
                  onClick={() => setSheet(true)}
                >
                  <AddPhotoAlternateOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box component="main" sx={{ px: 2.5, pt: 2, pb: 4 }}>
        {reading ? (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 10 }}
          >
            <CircularProgress aria-label="Finding your face" />
            <Typography variant="body1">Finding your face...</Typography>
          </Box>
        ) : !showGrid ? (
          <Intro error={error} onPick={(source) => void photoSteps(source)} />
        ) : (
          <>
            {profile && <ProfileHeader profile={profile} />}
            <Box
              data-testid="photo-grid"
              sx={{
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                gap: 1.5,
                mt: profile ? 2 : 0,
              }}
            >
              {[BARE_LOOK, ...looks].map((look, i) => (
                <Reveal key={`${loaded.photo.width}-${i}-${look.id}`} delay={staggerDelay(i)}>
                  <PressScale>
                    <LookTile
                      loaded={loaded}
                      shader={shader}
                      look={look}
                      bare={i === 0}
                      saved={i > 0 && saved.has(look.id)}
                      onClick={i === 0 ? undefined : () => void openLook(i - 1)}
                    />
                  </PressScale>
                </Reveal>
              ))}
            </Box>
          </>
        )}
      </Box>
      <Drawer
        anchor="bottom"
        open={sheet}
        onClose={() => setSheet(false)}
        slotProps={{ paper: { 'aria-label': 'Use another photo' } }}
      >
        <List component="div" sx={{ pb: 2 }}>
          <ListItemButton onClick={() => void photoSteps('camera')}>
            <ListItemIcon>
              <PhotoCameraOutlined />
            </ListItemIcon>
            <ListItemText primary="Take a selfie" />
          </ListItemButton>
          <ListItemButton onClick={() => void photoSteps('gallery')}>
            <ListItemIcon>
              <PhotoLibraryOutlined />
            </ListItemIcon>
            <ListItemText primary="Choose from gallery" />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}

/**
 * Stands in for the grid until there is one, and also shows why a pick gave no photo. The error
 * has the alert role so screen readers announce it when it appears.
 */
function Intro({ error, onPick }: { error: string | null; onPick: (s: PickSource) => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        pt: 4,
      }}
    >
      <FaceOutlined sx={{ fontSize: 72, color: colors.primary }} />
      <Typography variant="h5" component="h2" sx={{ mt: 2 }}>
        See every look on your face
      </Typography>
      <Typography variant="body1" sx={{ mt: 1.5, color: colors.muted }}>
        Take one selfie and we show all your looks on it, side by side. Face a window, take off
        glasses, and look straight at the camera.
      </Typography>
      {error && (
        <Typography variant="body2" role="alert" sx={{ mt: 2, color: colors.error }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<PhotoCameraOutlined />}
        sx={{ mt: 3 }}
        onClick={() => onPick('camera')}
      >
        Take a selfie
      </Button>
      <Button
        variant="outlined"
        size="large"
        fullWidth
        startIcon={<PhotoLibraryOutlined />}
        sx={{ mt: 1.5 }}
        onClick={() => onPick('gallery')}
      >
        Choose from gallery
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 3, color: colors.muted }}>
        <LockOutlined sx={{ fontSize: 18, mt: '2px' }} />
        <Typography variant="body2" sx={{ color: colors.muted, textAlign: 'left' }}>
          Your photo stays on this phone and is not kept.
        </Typography>
      </Box>
    </Box>
  );
}

function ProfileHeader({ profile }: { profile: FaceProfile }) {
  // The labels stand in the middle of a sentence, so their capitals are removed.
  const lower = (m: string) => displayLabel(m).toLowerCase();
  return (
    <Box data-testid="photo-profile" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: cssColor(profile.skinColor),
          border: `2px solid ${colors.onPrimary}`,
          boxShadow: '0 1px 3px rgba(58, 20, 38, 0.25)',
        }}
      />
      <Typography variant="body2">
        {'Made for this face: ' +
          lower(profile.depth) +
          ' skin, ' +
          lower(profile.undertone) +
          ' undertone, ' +
          lower(profile.faceShape) +
          ' face'}
      </Typography>
    </Box>
  );
}

/**
 * Paints its own canvas in an effect and shows the name below it. All tiles share one shader, and
 * each effect finishes its painting before the next one starts.
 */
function LookTile({
  loaded,
  shader,
  look,
  bare,
  saved,
  onClick,
}: {
  loaded: LoadedPhoto;
  /**
   * Borrowed from the screen, so the tile does not release it.
   */
  shader: MakeupShader;
  look: Look;
  bare: boolean;
  saved: boolean;
  /**
   * Left out for the bare tile, which then does not act as a button.
   */
  onClick?: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // This is a new object on each render, so the effect lists its four numbers as dependencies.
  // With the object itself there, every render would paint again.
  const crop = faceCrop(loaded);

  useEffect(() => {
    const element = canvas.current;
    if (!element || loaded.photo.closed || shader.released) return;
    const dpr = window.devicePixelRatio || 1;
    // Device pixels, so the picture is sharp on dense screens. An element without a layout width
    // counts as 180 CSS pixels.
    const tileWidth = Math.max(1, Math.round((element.clientWidth || 180) * dpr));
    // A tile 180 wide at a ratio of 2 needs 360 pixels; a crop 600 wide gives 0.6, and a photo of
    // 1000 x 1200 is painted at 600 x 720. The cap at 1 avoids painting more pixels than the photo
    // has.
    const k = Math.min(1, tileWidth / crop.w);
    const size = {
      width: Math.round(loaded.photo.width * k),
      height: Math.round(loaded.photo.height * k),
    };
    // The painter works on the whole photo, so it paints offscreen at the reduced size and only
    // the face part is copied to the tile.
    const full = new OffscreenCanvas(size.width, size.height);
    const ctx = full.getContext('2d');
    if (!ctx) return;
    try {
      // The bare tile is the photo as it is: no smoothing either.
      photoPainter(loaded, shader, look, 1, !bare).paint(ctx, size);
    } catch {
      return;
    }
    // Setting the size clears a canvas, so it waits until painting has succeeded. After a failure
    // the tile keeps what it showed before.
    element.width = Math.max(1, Math.round(crop.w * k));
    element.height = Math.max(1, Math.round(crop.h * k));
    element
      .getContext('2d')
      ?.drawImage(
        full,
        crop.x * k,
        crop.y * k,
        crop.w * k,
        crop.h * k,
        0,
        0,
        element.width,
        element.height,
      );
    // Shrinking the canvas lets its pixel buffer go at once instead of at the next garbage
    // collection, which counts with one such buffer per tile.
    full.width = 1;
    full.height = 1;
  }, [loaded, shader, look, bare, crop.x, crop.y, crop.w, crop.h]);

  const body = (
    <Box
      sx={{
        width: '100%',
        borderRadius: '18px',
        overflow: 'hidden',
        backgroundColor: bare ? colors.primaryContainer : colors.softSurface,
        textAlign: 'left',
      }}
    >
      <Box
        component="canvas"
        ref={canvas}
        aria-label={bare ? 'Your photo' : `${look.name} on your photo`}
        sx={{ width: '100%', aspectRatio: `${crop.w} / ${crop.h}`, display: 'block' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 1 }}>
        {!bare && (
          <Box
            aria-hidden
            sx={{
              width: 10,
              height: 10,
              flex: 'none',
              borderRadius: '50%',
              backgroundColor: cssColor(look.lip),
            }}
          />
        )}
        <Typography
          variant="body2"
          sx={{
            flex: 1,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {look.name}
        </Typography>
        {saved && (
          <Favorite aria-label="Saved" sx={{ fontSize: 16, color: colors.primary, flex: 'none' }} />
        )}
      </Box>
    </Box>
  );
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ width: '100%', borderRadius: '18px', display: 'block' }}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid="bare-tile">{body}</Box>
  );
}
