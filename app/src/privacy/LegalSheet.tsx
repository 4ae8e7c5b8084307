/*
 * Draws a bottom sheet over a dimmed backdrop, loads a legal text into it and renders the text
 * block by block. The sheet can be pulled down by its handle, through pointer events, or by its
 * content, through touch events; both feed the same begin, move and end functions. These share a
 * ref for the running drag and a height state. Releasing the sheet below a minimum height closes
 * it, as do the backdrop and the buttons, and only the agree button passes true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMounted, useScreen } from '../ui/navigator';
import { prefersReducedMotion, STANDARD_CURVE } from '../ui/motion';
import { colors } from '../ui/theme';
import { renderLegalMarkdown, type LegalBlock } from './legal';
import { loadLegalText } from './legalText';

/**
 * Both heights are percentages of the viewport height. This one is the opening height and the
 * upper limit of a drag.
 */
const MAX_HEIGHT = 92;
/**
 * A sheet released below this height closes.
 */
const MIN_HEIGHT = 40;

/** Bottom sheet showing one legal document; closes with true when the user agrees. */
export function LegalSheet({ asset, withAgree }: { asset: string; withAgree: boolean }) {
  const screen = useScreen();
  const mounted = useMounted();
  // Together with `failed` this picks the content: blocks once they exist, else the error, else
  // the spinner.
  const [blocks, setBlocks] = useState<LegalBlock[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [height, setHeight] = useState(MAX_HEIGHT);
  const [dragging, setDragging] = useState(false);
  // Starts false so that the first frame has the sheet below the screen edge and it can slide in;
  // with reduced motion it starts in place.
  const [shown, setShown] = useState(prefersReducedMotion());
  const scrollRef = useRef<HTMLDivElement>(null);
  // Null when no drag is running. A ref and not state, because the move that follows a start must
  // see it at once, without waiting for a render.
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  // Used by the effect and by "Try again". Clearing `failed` first brings the spinner back during
  // a retry.
  const load = useCallback(() => {
    setFailed(false);
    loadLegalText(asset)
      .then((text) => {
        // Rendering happens inside the promise chain, so a text that cannot be rendered ends in
        // the catch below like one that cannot be loaded.
        if (mounted.current) setBlocks(renderLegalMarkdown(text));
      })
      .catch(() => {
        if (mounted.current) setFailed(true);
      });
  }, [asset, mounted]);

  useEffect(load, [load]);
  useEffect(() => {
    // Waiting for a frame gives the transition a starting position; shown at once, the sheet would
    // appear without sliding.
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // Dismissing passes no result, so the opener can tell it from agreement, which is exactly true.
  const close = (result?: boolean) => screen.close(result);

  const beginDrag = (y: number) => {
    drag.current = { startY: y, startHeight: height };
    setDragging(true);
  };
  const moveDrag = (y: number) => {
    // Pointer moves also arrive when a mouse merely passes over the handle; without a started drag
    // they are ignored.
    if (!drag.current) return;
    const dy = y - drag.current.startY;
    // Turns pixels into percent of the window. In a window 800 pixels high, pulling down 200 from
    // a height of 92 gives 92 - 25 = 67; pulling up is capped at the maximum.
    const next = drag.current.startHeight - (dy / window.innerHeight) * 100;
    setHeight(Math.min(MAX_HEIGHT, Math.max(0, next)));
  };
  const endDrag = () => {
    // A touch that only scrolled the text ends here too, and must not close or alter anything.
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    // The updater form reads the latest height even if the last move has not been rendered.
    // Released at 67 the sheet stays there; at 37 it closes. The close is queued so that it does
    // not run inside the state update.
    setHeight((h) => {
      if (h < MIN_HEIGHT) queueMicrotask(() => close());
      return h;
    });
  };

  // Pulling down on the content while it is scrolled to the top drags the sheet.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render and the listeners call that
    // render's functions. With listeners kept from the first render, a second drag would start
    // from the old height.
    const el = scrollRef.current;
    if (!el) return;
    let startY = 0;
    const onStart = (e: TouchEvent) => {
      startY = e.touches[0].clientY;
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0].clientY;
      // More than 4 pixels of downward movement are needed, so a plain tap does not start a drag.
      // The drag counts from the first touch point: touched at 100 and now at 105, the sheet moves
      // by the full 5 pixels.
      if (!drag.current && el.scrollTop <= 0 && y > startY + 4) beginDrag(startY);
      if (drag.current) {
        e.preventDefault();
        moveDrag(y);
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: `preventDefault` in `onMove` would be ignored, and the text would
    // scroll while the sheet is dragged.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', endDrag);
    el.addEventListener('touchcancel', endDrag);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', endDrag);
      el.removeEventListener('touchcancel', endDrag);
    };
  });

  // Backdrop and sheet are siblings, so a tap inside the sheet does not bubble to the backdrop and
  // close it. The sheet's transition is off during a drag, since easing each height change would
  // make it lag behind the finger.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Box
        data-testid="sheet-backdrop"
        onClick={() => close()}
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: 'rgba(58, 20, 38, 0.45)',
          opacity: shown ? 1 : 0,
          transition: `opacity 240ms ${STANDARD_CURVE}`,
        }}
      />
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={asset.includes('terms') ? 'Terms' : 'Privacy policy'}
        data-testid="legal-sheet"
        data-height={Math.round(height)}
        sx={{
          position: 'relative',
          mx: 'auto',
          width: '100%',
          maxWidth: 600,
          height: `${height}dvh`,
          backgroundColor: colors.background,
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          boxShadow: '0 -8px 32px rgba(58, 20, 38, 0.18)',
          display: 'flex',
          flexDirection: 'column',
          transform: shown ? 'none' : 'translateY(100%)',
          transition: dragging
            ? 'none'
            : `transform 300ms ${STANDARD_CURVE}, height 200ms ${STANDARD_CURVE}`,
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="sheet-handle"
          onPointerDown={(e) => {
            // Capturing the pointer keeps moves and the release coming to the handle after the
            // finger has left its small area. The optional call allows for environments that lack
            // the method.
            (e.target as Element).setPointerCapture?.(e.pointerId);
            beginDrag(e.clientY);
          }}
          onPointerMove={(e) => moveDrag(e.clientY)}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          sx={{ touchAction: 'none', cursor: 'grab', pt: 1.25, pb: 1, flex: '0 0 auto' }}
        >
          <Box
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              backgroundColor: colors.muted,
              opacity: 0.4,
              mx: 'auto',
            }}
          />
          <Typography
            variant="caption"
            component="p"
            sx={{ textAlign: 'center', color: colors.muted, mt: 1 }}
          >
            Pull down to close
          </Typography>
        </Box>
        <Box
          ref={scrollRef}
          sx={{
            flex: 1,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            px: 3,
            pb: 'calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          {blocks ? (
            <>
              {blocks.map((block, i) => (
                <BlockView key={i} block={block} />
              ))}
              <Box sx={{ mt: 3 }}>
                {withAgree ? (
                  <Button variant="contained" fullWidth size="large" onClick={() => close(true)}>
                    I agree
                  </Button>
                ) : (
                  <Button
                    variant="outlined"
                    color="secondary"
                    fullWidth
                    size="large"
                    onClick={() => close()}
                  >
                    Close
                  </Button>
                )}
              </Box>
            </>
          ) : failed ? (
            <Box sx={{ textAlign: 'center', py: 8 }}>
              <Typography variant="body1">This document could not be loaded.</Typography>
              <Button variant="outlined" color="secondary" sx={{ mt: 2 }} onClick={load}>
                Try again
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws one parsed block. The document's headings start at h2 and h3 in the markup, while
 * `variant` sets their look separately.
 */
function BlockView({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'heading1':
      return (
        <Typography variant="h3" component="h2" sx={{ mb: 1 }}>
          {block.text}
        </Typography>
      );
    case 'heading2':
      return (
        <Typography variant="h5" component="h3" sx={{ mt: 2, mb: 0.75 }}>
          {block.text}
        </Typography>
      );
    // The mark sits in its own flex item, so wrapped lines align with the text and not under the
    // mark; `pre` keeps the two spaces after it.
    case 'bullet':
      return (
        <Box sx={{ display: 'flex', pl: 0.5, mb: 0.5 }}>
          <Typography variant="body1" component="span" sx={{ whiteSpace: 'pre' }}>
            {'•  '}
          </Typography>
          <Typography variant="body1" component="span">
            {block.text}
          </Typography>
        </Box>
      );
    // A row becomes one line that can wrap on a narrow phone: head "A" with rest "b" and "c" reads
    // "A: b · c".
    case 'tableRow':
      return (
        <Typography variant="body1" sx={{ mb: 1 }}>
          <Box component="span" sx={{ fontWeight: 600 }}>
            {block.head}:{' '}
          </Box>
          {block.rest.join(' · ')}
        </Typography>
      );
    case 'paragraph':
      return (
        <Typography variant="body1" sx={{ mb: 1 }}>
          {block.text}
        </Typography>
      );
  }
}
