// "Add to your work": the picked photo with an optional caption, added only once the artist
// confirms that everyone in it agreed to it being shown.
//
//   const caption = await openAddPhoto(nav, picked);   // null when cancelled

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import { CAPTION_MAX } from '@veluna/contract';
import type { Navigator } from '../ui/navigator';
import type { PickedImage } from '../platform/picker';
import { useClosingOverlay } from '../booking/useClosingOverlay';
import { LimitedTextField } from '../booking/LimitedTextField';
import { OverlayDialog } from './OverlayDialog';
import { CONSENT_LINE } from './portfolio';

/** The caption typed (possibly empty) after "Add photo", or null when cancelled or dismissed. */
export async function openAddPhoto(nav: Navigator, picked: PickedImage): Promise<string | null> {
  const answer = await nav.push<string | boolean>(<AddPhotoDialog picked={picked} />, {
    overlay: true,
  });
  return typeof answer === 'string' ? answer : null;
}

function AddPhotoDialog({ picked }: { picked: PickedImage }) {
  // A tap outside answers false: nothing added.
  const overlay = useClosingOverlay<string | boolean>();
  const [caption, setCaption] = useState('');
  const [agreed, setAgreed] = useState(false);
  // The buttons stay while the dialog fades out; only the first tap counts.
  const choose = (answer?: string) => void overlay.close(answer);
  const preview = usePreview(picked);

  return (
    <OverlayDialog
      overlay={overlay}
      title="Add to your work"
      actions={
        <>
          <Button color="secondary" onClick={() => choose()}>
            Cancel
          </Button>
          <Button variant="contained" disabled={!agreed} onClick={() => choose(caption)}>
            Add photo
          </Button>
        </>
      }
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {preview && (
          <Box
            component="img"
            src={preview}
            alt="The photo you picked"
            sx={{
              width: '100%',
              maxHeight: 220,
              objectFit: 'contain',
              borderRadius: '16px',
              backgroundColor: 'rgba(58, 20, 38, 0.06)',
            }}
          />
        )}
        <LimitedTextField
          label="Caption"
          placeholder="e.g. Bridal HD look, airbrush base"
          value={caption}
          max={CAPTION_MAX}
          onValueChange={setCaption}
          fullWidth
          sx={{ mt: preview ? 0 : 1 }}
        />
        <FormControlLabel
          control={<Checkbox checked={agreed} onChange={(_, on) => setAgreed(on)} />}
          label={CONSENT_LINE}
          sx={{ alignItems: 'flex-start', mr: 0, '& .MuiCheckbox-root': { mt: -0.75 } }}
        />
      </DialogContent>
    </OverlayDialog>
  );
}

/** A picture to show of the picked photo while the dialog is open; none when it is no picture. */
function usePreview(picked: PickedImage): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (picked.width === 0 || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(
      new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.type }),
    );
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picked]);
  return url;
}
