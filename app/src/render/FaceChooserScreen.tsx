/*
 * Draws a photo across the width of the screen and lays a transparent button over each face box,
 * so that the user can pick one. Canvas and buttons share a frame with the photo's aspect ratio,
 * and the buttons are placed in percent, so they stay on the faces at any width. A tap closes the
 * screen with the position of that box in `boxes`, so the caller must read the result against the
 * same array.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../ui/theme';
import { useScreen } from '../ui/navigator';
import { ScreenBar } from '../ui/ScreenBar';
import { drawPicture } from './picture';
import type { ScreenProps } from '../nav/routes';

export type FaceChooserProps = ScreenProps<'faceChooser'>;

/** "Whose look is this?": closes with the index of the tapped face; going back gives none. */
export function FaceChooserScreen({ photo, boxes }: FaceChooserProps) {
  const screen = useScreen();
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    // A closed photo can no longer be drawn, so the canvas stays blank.
    if (!element || photo.closed) return;
    const dpr = window.devicePixelRatio || 1;
    // Follows the pixel density but does not exceed the photo's own width: 390 CSS pixels at a
    // ratio of 3 give 1170, while a photo 1000 wide stays at 1000. The 400 is used when the
    // element has no layout width yet.
    const width = Math.min(photo.width, Math.round((element.clientWidth || 400) * dpr));
    element.width = width;
    // Derived from the rounded width to keep the proportions: 1170 wide for a 3000 by 4000 photo
    // gives 1560. Setting either size clears a canvas, so both come before the drawing.
    element.height = Math.round((width * photo.height) / photo.width);
    const ctx = element.getContext('2d');
    if (ctx) drawPicture(ctx, photo, 0, 0, element.width, element.height);
  }, [photo]);

  // Boxes are in photo pixels: a left edge of 300 in a photo 1200 wide becomes 25%.
  const pct = (v: number, of: number) => `${(v / of) * 100}%`;
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: colors.background }}>
      <ScreenBar title="Whose look is this?" />
      <Box component="main" sx={{ pt: 2, pb: 4 }}>
        <Typography variant="body1" sx={{ px: 2.5, mb: 2 }}>
          There is more than one person in this photo. Tap the face to make up.
        </Typography>
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            aspectRatio: `${photo.width} / ${photo.height}`,
          }}
        >
          <Box
            component="canvas"
            ref={canvas}
            aria-label="Your photo"
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
          />
          {boxes.map((b, i) => (
            <Box
              key={i}
              component="button"
              type="button"
              aria-label={`Face ${i + 1}`}
              onClick={() => screen.close(i)}
              sx={{
                position: 'absolute',
                left: pct(b.left, photo.width),
                top: pct(b.top, photo.height),
                width: pct(b.right - b.left, photo.width),
                height: pct(b.bottom - b.top, photo.height),
                border: `3px solid ${colors.primary}`,
                borderRadius: '12px',
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
              }}
            >
              <Box
                component="span"
                sx={{
                  mb: 0.5,
                  px: 1,
                  py: 0.25,
                  borderRadius: '10px',
                  backgroundColor: colors.primary,
                  color: colors.onPrimary,
                  fontSize: 12,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                }}
              >
                This is me
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
