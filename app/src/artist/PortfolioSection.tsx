// "Your work": photos of the artist's work that clients see before they book. She adds one from
// the camera or the gallery with a caption, after confirming that everyone in it agreed; the
// photo is prepared in the background worker (upright, at most 1280 pixels, JPEG) and sent as
// base64. A tap on "Remove" or a long press on a photo removes it, after asking. The picked
// file leaves the temporary folder whatever happens.
//
//   <PortfolioSection loadRef={portfolioLoad} />     // loadRef.current() reloads the list

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type MutableRefObject,
  type PointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { useSnack } from '../ui/snackbar';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import {
  addPortfolioPhoto,
  artistPortfolio,
  removePortfolioPhoto,
} from '../service/artistOperations';
import type { PortfolioPhoto } from '../service/records';
import type { PickSource } from '../platform/picker';
import { OfflineNotice } from '../booking/OfflineNotice';
import { openConfirm } from './ConfirmDialog';
import { openAddPhoto } from './AddPhotoDialog';
import { NOT_A_PHOTO } from './portfolioPhoto';
import { preparePortfolioPhotoInWorker } from './portfolioWorker';
import {
  NOT_A_PHOTO_NOTE,
  NO_PHOTOS_TEXT,
  PORTFOLIO_LINE,
  imageHeaders,
  toBase64,
} from './portfolio';

/** How long a finger rests on a photo before it asks to remove it. */
const LONG_PRESS_MS = 550;
/** How far a finger may move during a long press, in pixels (more is a scroll). */
const LONG_PRESS_SLOP = 10;

export function PortfolioSection({
  loadRef,
}: {
  /**
   * While the section is mounted this holds its `load`, so a parent can reload the photos together
   * with its own data; it is null again afterwards.
   */
  loadRef?: MutableRefObject<(() => Promise<void>) | null>;
}) {
  const nav = useNavigator();
  const mounted = useMounted();
  const showNote = useSnack();
  const { serviceClient, platform } = useServices();
  // Null means not loaded yet and shows the progress bar or the offline notice; an empty array
  // means loaded, with no photos.
  const [photos, setPhotos] = useState<PortfolioPhoto[] | null>(null);
  const [headers, setHeaders] = useState<Record<string, string>>({});
  const [offline, setOffline] = useState(false);
  // Drives the spinner and the disabled buttons. It turns true only once a caption is given, so
  // the `adding` ref has to cover the time in the picker and the dialog.
  const [busy, setBusy] = useState(false);
  // A picker or dialog is open, or an upload runs: further taps wait.
  const adding = useRef(false);
  // Covers the question, the removal and the reload after it. It is separate from `adding`, so the
  // two do not block each other.
  const asking = useRef(false);

  // Fetches the request headers for the pictures and the list, and stores them together. A failure
  // keeps the photos already shown.
  const load = useCallback(async () => {
    const client = serviceClient();
    try {
      const h = await imageHeaders(client);
      const list = await artistPortfolio(client);
      if (!mounted.current) return;
      // Headers go in before the list, so the first tiles do not start fetching with the empty
      // default headers.
      setHeaders(h);
      setPhotos(list);
      setOffline(false);
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      if (!mounted.current) return;
      // The offline notice is drawn only while there are no photos to show; with a list on screen
      // this flag changes nothing visible. Errors with a status become a note.
      if (err.status === null) setOffline(true);
      else showNote(err.message);
    }
  }, [serviceClient, mounted, showNote]);

  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    if (!loadRef) return;
    loadRef.current = load;
    return () => {
      // Clears the ref only if it still holds this very function, so that a `load` put there by
      // someone else meanwhile is kept.
      if (loadRef.current === load) loadRef.current = null;
    };
  }, [loadRef, load]);

  // Picks, asks for consent and a caption, prepares, sends, then reloads. The outer `try` guards
  // against a second start, and the inner one begins once there is a file to delete.
  const add = async (source: PickSource) => {
    if (adding.current) return;
    // Set before the first await, so two quick taps cannot open two pickers.
    adding.current = true;
    try {
      // The rear camera, and no size limit: the worker shrinks the photo.
      const picked = await platform.picker.pickImage({ source, preferFront: false });
      // Nothing was picked, so there is no file to delete; the outer `finally` still frees the
      // guard.
      if (!picked) return;
      try {
        // If the screen went away while the picker was open, no dialog is pushed and the null
        // caption ends the work.
        const caption = mounted.current ? await openAddPhoto(nav, picked) : null;
        // Only null stops here, so an empty string would still count as a caption. The `finally`
        // below deletes the file on this way out too.
        if (caption === null || !mounted.current) return;
        setBusy(true);
        const jpeg = await preparePortfolioPhotoInWorker(picked.bytes);
        // Base64 turns every 3 bytes into 4 characters, so a JPEG of 300,000 bytes travels as
        // 400,000 characters.
        await addPortfolioPhoto(serviceClient(), toBase64(jpeg), caption);
        // `load` deals with its own ServiceErrors, so a failed reload is not taken for a failed
        // upload by the catch below.
        if (mounted.current) await load();
      } catch (err) {
        // A refusal by the service and a file that is no photo become notes; any other error goes
        // on to the caller once the file is deleted.
        if (err instanceof ServiceError) showNote(err.message);
        else if (err instanceof Error && err.message === NOT_A_PHOTO) showNote(NOT_A_PHOTO_NOTE);
        else throw err;
      } finally {
        // A failed deletion is swallowed. Thrown from here, it would hide the real error and skip
        // the line that ends the busy state.
        await platform.picker.deletePicked(picked.path).catch(() => {});
        if (mounted.current) setBusy(false);
      }
    } finally {
      // Freed last, so a new pick cannot begin before the previous file has been dealt with.
      adding.current = false;
    }
  };

  // Reached from both the button and the long press of a tile. The guard keeps a second question
  // from opening over the first.
  const remove = async (photo: PortfolioPhoto) => {
    if (asking.current) return;
    asking.current = true;
    try {
      const sure = await openConfirm(nav, {
        title: 'Remove this photo?',
        text: 'Clients will no longer see it on your page.',
        cancel: 'Keep',
        confirm: 'Remove',
        destructive: true,
      });
      if (!sure || !mounted.current) return;
      try {
        await removePortfolioPhoto(serviceClient(), photo.id);
      } catch (err) {
        // The list stays as it is.
        if (!(err instanceof ServiceError)) throw err;
      }
      // Also after a refused removal, so the list shows what the service now holds, for example
      // when the photo had already gone.
      if (mounted.current) await load();
    } finally {
      asking.current = false;
    }
  };

  return (
    <Box component="section" aria-labelledby="your-work">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id="your-work" variant="h5" component="h2" sx={{ flex: 1 }}>
          Your work
        </Typography>
        {busy && <CircularProgress size={20} aria-label="Adding your photo" />}
        <Tooltip title="Take a photo">
          <span>
            <IconButton
              aria-label="Take a photo"
              disabled={busy}
              onClick={() => void add('camera')}
              sx={{ color: colors.primaryDark }}
            >
              <PhotoCameraOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="From gallery">
          <span>
            <IconButton
              aria-label="From gallery"
              disabled={busy}
              onClick={() => void add('gallery')}
              sx={{ color: colors.primaryDark, mr: -1 }}
            >
              <AddPhotoAlternateOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Typography variant="body2" sx={{ color: colors.muted, mb: 1.5 }}>
        {PORTFOLIO_LINE}
      </Typography>
      {offline && photos === null ? (
        <OfflineNotice onRetry={() => void load()} />
      ) : photos === null ? (
        <LinearProgress aria-label="Loading your photos" sx={{ borderRadius: 1 }} />
      ) : photos.length === 0 ? (
        <Typography variant="body1" sx={{ color: colors.muted }}>
          {NO_PHOTOS_TEXT}
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Your photos"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: '6px',
          }}
        >
          {photos.map((photo, i) => (
            <PhotoTile
              key={photo.id}
              photo={photo}
              index={i}
              src={serviceClient().urlFor(photo.url)}
              headers={headers}
              onRemove={() => void remove(photo)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One square of the grid. The remove button lies inside the long-press area and stops its own
 * pointer-down, so holding the button does not start the timer as well.
 */
function PhotoTile({
  photo,
  index,
  src,
  headers,
  onRemove,
}: {
  photo: PortfolioPhoto;
  index: number;
  src: string;
  headers: Record<string, string>;
  onRemove: () => void;
}) {
  const picture = usePicture(src, headers);
  const press = useLongPress(onRemove);
  // A photo without a caption is named by its place: index 0 becomes "Photo 1". The same name is
  // the picture's alternative text and part of the button's label.
  const name = photo.caption ?? `Photo ${index + 1}`;
  return (
    <Box
      component="li"
      data-photo={photo.id}
      {...press}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: colors.softSurface,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {picture.url ? (
        <Box
          component="img"
          src={picture.url}
          alt={name}
          draggable={false}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : picture.failed ? (
        <Box
          role="img"
          aria-label="The picture could not be loaded"
          sx={{ height: '100%', display: 'grid', placeItems: 'center' }}
        >
          <BrokenImageOutlined sx={{ color: colors.muted }} />
        </Box>
      ) : null}
      <Tooltip title="Remove">
        <IconButton
          size="small"
          aria-label={`Remove ${name}`}
          onClick={onRemove}
          onPointerDown={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 28,
            height: 28,
            backgroundColor: 'rgba(251, 247, 248, 0.88)',
            color: colors.ink,
            '&:hover': { backgroundColor: 'rgba(251, 247, 248, 1)' },
          }}
        >
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The picture at `src`, fetched with `headers` (her own pictures are not public while she waits
 * for approval) and shown from memory; released when the tile goes.
 */
function usePicture(src: string, headers: Record<string, string>) {
  // No address and not failed means still loading, when the tile shows just its background.
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({
    url: null,
    failed: false,
  });
  // Each load of the list may bring a new headers object with the same content. Compared as text,
  // equal headers do not restart the effect and fetch every picture again.
  const key = JSON.stringify(headers);
  useEffect(() => {
    // Belongs to this run of the effect, so its cleanup releases exactly the address this run
    // made.
    let url: string | null = null;
    let live = true;
    const controller = new AbortController();
    void (async () => {
      try {
        // An img element cannot send headers of its own, hence the fetch. They are read back from
        // `key`, so the effect depends on the text alone.
        const res = await fetch(src, { headers: JSON.parse(key), signal: controller.signal });
        // `fetch` resolves for answers such as 404 as well; throwing takes them to the same failed
        // state as a lost connection.
        if (!res.ok) throw new Error(`picture answered ${res.status}`);
        const blob = await res.blob();
        // The cleanup may have run while the body was being read. An address made after that would
        // never be released.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ url, failed: false });
      } catch {
        // The abort in the cleanup lands here too, but `live` is false by then, so a cancelled
        // fetch is not shown as a broken picture.
        if (live) setState({ url: null, failed: true });
      }
    })();
    return () => {
      // Must come before the abort, so that whatever the abort sets off already finds this run
      // ended.
      live = false;
      controller.abort();
      // An object URL keeps its blob in memory until it is revoked or the page goes.
      if (url) URL.revokeObjectURL(url);
    };
  }, [src, key]);
  return state;
}

/** Pointer handlers that run `action` when a finger (or the mouse) rests on the element. */
function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Can be called at any time, also with nothing pending: lifting, leaving, moving too far and
  // unmounting all end here.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Stops the timer when the tile goes, or a removed photo could still ask its question. The
  // function of the first render will do, since it touches nothing but refs.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Button 0 is the main mouse button and also a finger's touch; a right click starts nothing.
      if (e.button !== 0) return;
      // A second pointer-down replaces the first, so at most one timer is pending.
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      // The action runs while the finger is still down, not when it lifts; lifting before the time
      // is up cancels it.
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // The straight distance from the starting point counts. A move of 6 and 8 pixels is exactly
      // 10 and still holds; 8 and 8 is about 11.3 and cancels, so scrolling the page does not ask
      // to remove a photo.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The browser's own long-press menu would cover the question.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };
}
