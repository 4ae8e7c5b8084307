// An artist's pictures in a row of portrait frames; a tap shows the whole picture full screen,
// with its caption, and the others a swipe or an arrow away.

import { useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import type { PortfolioPhoto } from '../service/records';
import { useClosingOverlay } from './useClosingOverlay';

/**
 * The row, its items and the frames share this height, and the frame width is derived from it at
 * four to five: 180 * 4 / 5 gives 144 px.
 */
const STRIP_HEIGHT = 180;

export function PortfolioStrip({
  photos,
  urlFor,
}: {
  photos: PortfolioPhoto[];
  urlFor: (photo: PortfolioPhoto) => string;
}) {
  const nav = useNavigator();
  // The URLs are worked out for the whole list at the tap, in the order of `photos`, so one index
  // serves both arrays in the viewer. Reordering or filtering just one of them would pair a
  // caption with the wrong picture.
  const open = (index: number) => {
    void nav.push(<PhotoViewer photos={photos} urls={photos.map(urlFor)} start={index} />, {
      overlay: true,
    });
  };
  return (
    <Box
      component="ul"
      aria-label="Portfolio"
      sx={{
        listStyle: 'none',
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        m: 0,
        mx: -2.5,
        px: 2.5,
        py: 0,
        height: STRIP_HEIGHT,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {photos.map((photo, i) => (
        <Box component="li" key={photo.id} sx={{ flex: 'none', height: STRIP_HEIGHT }}>
          <ButtonBase
            onClick={() => open(i)}
            aria-label={photo.caption ? `Open photo: ${photo.caption}` : `Open photo ${i + 1}`}
            sx={{
              width: (STRIP_HEIGHT * 4) / 5,
              height: STRIP_HEIGHT,
              borderRadius: '16px',
              overflow: 'hidden',
              backgroundColor: colors.softSurface,
            }}
          >
            <Picture src={urlFor(photo)} fit="cover" />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/** A picture from the service, with a placeholder when it cannot be loaded. */
function Picture({ src, fit, alt = '' }: { src: string; fit: 'cover' | 'contain'; alt?: string }) {
  // Nothing sets this back to false, so a failure lasts as long as the component is mounted, even
  // if `src` changes. The viewer therefore keys its Picture by photo id: moving to another photo
  // mounts a new one, which tries its own URL.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="The picture could not be loaded"
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.muted,
        }}
      >
        <BrokenImageOutlined sx={{ fontSize: 36 }} />
      </Box>
    );
  }
  // The strip passes no `alt`, because the button around the picture already carries the label.
  // Lazy loading applies to the cropped strip pictures, which may lie beyond the edge of the row;
  // the viewer's picture is wanted at once.
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading={fit === 'cover' ? 'lazy' : undefined}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/**
 * `start` must be a valid index and `photos` must not be empty, since `photos[index]` is read
 * without a check. The strip meets this by opening the viewer from the button of an existing
 * photo.
 */
function PhotoViewer({
  photos,
  urls,
  start,
}: {
  photos: PortfolioPhoto[];
  urls: string[];
  start: number;
}) {
  // The dialog takes its open state and duration from this hook and reports the end of its exit
  // transition through `onExited`, so closing goes through `overlay.close()` rather than straight
  // to the navigator.
  const overlay = useClosingOverlay();
  const [index, setIndex] = useState(start);
  const [touchX, setTouchX] = useState<number | null>(null);
  const photo = photos[index];
  const many = photos.length > 1;
  // The length is added before the remainder because `%` keeps a negative sign in JavaScript. With
  // three photos, back from the first is (0 - 1 + 3) % 3 = 2, and on from the last is (2 + 1 + 3)
  // % 3 = 0.
  const go = (step: number) => setIndex((i) => (i + step + photos.length) % photos.length);

  const onTouchEnd = (e: TouchEvent) => {
    if (touchX === null || !many) return;
    // A lifted finger is no longer in `touches`, so its last position comes from `changedTouches`.
    const dx = e.changedTouches[0].clientX - touchX;
    setTouchX(null);
    // Moving the finger left brings the next photo: from x 300 to 240, dx is -60 and the step is
    // 1. A move of 48 px or less counts as a tap or a wobble and changes nothing.
    if (Math.abs(dx) > 48) go(dx < 0 ? 1 : -1);
  };

  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close()}
      fullScreen
      disablePortal
      transitionDuration={overlay.duration}
      slotProps={{
        transition: { onExited: overlay.onExited },
        paper: {
          'aria-label': photo.caption ?? `Photo ${index + 1} of ${photos.length}`,
          sx: { backgroundColor: '#120a0e', color: '#fff' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 'env(safe-area-inset-top)' }}>
        <IconButton aria-label="Close" onClick={() => overlay.close()} sx={{ color: '#fff' }}>
          <Close />
        </IconButton>
        {many && (
          <Typography variant="body2" sx={{ flex: 1, textAlign: 'center', mr: 6, opacity: 0.8 }}>
            {index + 1} / {photos.length}
          </Typography>
        )}
      </Box>
      <Box
        sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}
        onTouchStart={(e) => setTouchX(e.touches[0].clientX)}
        onTouchEnd={onTouchEnd}
      >
        <Picture
          key={photo.id}
          src={urls[index]}
          fit="contain"
          alt={photo.caption ?? `Photo ${index + 1}`}
        />
        {many && (
          <>
            <ArrowButton side="left" label="Previous photo" onClick={() => go(-1)} />
            <ArrowButton side="right" label="Next photo" onClick={() => go(1)} />
          </>
        )}
      </Box>
      <Box sx={{ minHeight: 72, px: 3, py: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        {photo.caption && (
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            {photo.caption}
          </Typography>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * `side` doubles as the CSS property that pins the button to its edge, through the computed key in
 * `sx`, and picks the matching chevron.
 */
function ArrowButton({
  side,
  label,
  onClick,
}: {
  side: 'left' | 'right';
  label: string;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: '50%',
        [side]: 8,
        transform: 'translateY(-50%)',
        color: '#fff',
        backgroundColor: 'rgba(0,0,0,0.35)',
        '&:hover': { backgroundColor: 'rgba(0,0,0,0.5)' },
      }}
    >
      {side === 'left' ? <ChevronLeft /> : <ChevronRight />}
    </IconButton>
  );
}
