// The trusted contact card of the Profile tab, and its dialog: the person who gets an SMS with
// the visit's address when the artist presses SOS or misses a check-out. Saved at once.
//
//   <TrustedContactCard contact={profile.trustedContact} refreshArtist={refreshArtist} />

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import type { Navigator } from '../ui/navigator';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { setTrustedContact } from '../service/artistOperations';
import { useBusyFrame } from '../booking/useBusyFrame';
import { useClosingOverlay } from '../booking/useClosingOverlay';
import { OverlayDialog } from './OverlayDialog';
import {
  CONTACT_DIALOG_TEXT,
  CONTACT_DIGITS,
  CONTACT_TITLE,
  contactCardText,
  contactFieldText,
  normaliseContact,
} from './trustedContact';

/** The field's text after "Save" or "Remove" (empty), or null when the dialog was dismissed. */
export async function openTrustedContact(
  nav: Navigator,
  contact: string | null,
): Promise<string | null> {
  // The answer can be a string or a boolean because a tap outside closes the dialog with false,
  // while its buttons close it with text or with nothing.
  const answer = await nav.push<string | boolean>(<TrustedContactDialog contact={contact} />, {
    overlay: true,
  });
  // The type is tested, not truthiness: "Remove" answers with an empty string, which has to get
  // through as a change. False and undefined both become null.
  return typeof answer === 'string' ? answer : null;
}

/**
 * Shows the stored number and runs the whole change: a tap opens the dialog, its text is
 * normalised and sent to the service, and the profile is then reloaded. The dialog itself saves
 * nothing.
 */
export function TrustedContactCard({
  contact: stored,
  refreshArtist,
}: {
  contact: string | null;
  refreshArtist: () => Promise<void>;
}) {
  const nav = useNavigator();
  const { serviceClient } = useServices();
  const mounted = useMounted();
  const frame = useBusyFrame({ note: true });
  // The card's own copy, so a saved number can show before the reload has finished. `useState`
  // takes `stored` only on the first render, which is why the effect below is needed for later
  // ones.
  const [contact, setContact] = useState(stored);
  // A ref, because it changes at once. With state, a second tap before the next render would still
  // read false and open a second dialog.
  const dialogOpen = useRef(false);
  // A reloaded profile brings the number as the service has it.
  useEffect(() => setContact(stored), [stored]);

  const edit = async () => {
    if (dialogOpen.current || frame.busy) return;
    dialogOpen.current = true;
    let field: string | null;
    try {
      field = await openTrustedContact(nav, contact);
    } finally {
      // In a `finally`, since a flag left true after an error would make the card ignore every
      // later tap.
      dialogOpen.current = false;
    }
    // Only null stops here. An empty string goes on, as that is how a removal arrives.
    if (field === null || !mounted.current) return;
    const value = normaliseContact(field);
    await frame.run(async () => {
      // If the service refuses, the lines below do not run and the card keeps the number it had.
      await setTrustedContact(serviceClient(), value);
      if (!mounted.current) return;
      // Set before the reload, so the card already shows the new number while `refreshArtist` is
      // running. The effect above steps in again only if `stored` itself changes.
      setContact(value);
      await refreshArtist();
    });
  };

  return (
    <ButtonBase
      onClick={() => void edit()}
      data-testid="trusted-contact"
      data-set={contact !== null}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: '20px',
        px: 2,
        py: 1.75,
        backgroundColor: contact === null ? colors.primaryContainer : colors.softSurface,
        transition: 'background-color 200ms',
      }}
    >
      <ShieldOutlined sx={{ color: colors.primaryDark, fontSize: 28 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h6" component="h2">
          {CONTACT_TITLE}
        </Typography>
        <Typography variant="body2" sx={{ color: colors.ink, overflowWrap: 'anywhere' }}>
          {contactCardText(contact)}
        </Typography>
      </Box>
      {frame.busy ? (
        <CircularProgress size={20} aria-label="Saving your trusted contact" />
      ) : (
        <Typography
          component="span"
          sx={{ color: colors.primaryDark, fontWeight: 700, px: 0.5, flexShrink: 0 }}
        >
          {contact === null ? 'Add' : 'Change'}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Only collects an answer. `overlay.close` passes it to the `nav.push` that `openTrustedContact`
 * is waiting on, and the card does the saving after the dialog has answered.
 */
function TrustedContactDialog({ contact }: { contact: string | null }) {
  // A tap outside answers false: no change.
  const overlay = useClosingOverlay<string | boolean>();
  // Filled in once, when the dialog is mounted. Each opening pushes a new dialog, so text typed
  // before a cancel is not there the next time.
  const [field, setField] = useState(contactFieldText(contact));
  // The buttons stay while the dialog fades out; only the first tap counts.
  const choose = (answer?: string) => void overlay.close(answer);
  // The buttons give three kinds of answer: an empty string for "Remove", undefined for "Cancel"
  // and the trimmed text for "Save". Saving an empty or blank field gives the same empty string as
  // "Remove", which is offered only when a contact is set.
  return (
    <OverlayDialog
      overlay={overlay}
      title="Trusted contact"
      actions={
        <>
          {contact !== null && (
            <Button color="error" onClick={() => choose('')} sx={{ mr: 'auto' }}>
              Remove
            </Button>
          )}
          <Button color="secondary" onClick={() => choose()}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => choose(field.trim())}>
            Save
          </Button>
        </>
      }
    >
      <DialogContent>
        <Typography variant="body1" sx={{ color: colors.muted, mb: 2 }}>
          {CONTACT_DIALOG_TEXT}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page. This
            // handler serves the Enter key; the "Save" button stands outside the form and calls
            // `choose` on its own, so both must pass the same trimmed text.
            e.preventDefault();
            choose(field.trim());
          }}
        >
          <TextField
            autoFocus
            fullWidth
            placeholder="Their mobile number"
            value={field}
            onChange={(e) => setField(e.target.value)}
            slotProps={{
              htmlInput: {
                'aria-label': 'Their mobile number',
                type: 'tel',
                inputMode: 'tel',
                autoComplete: 'off',
                maxLength: CONTACT_DIGITS,
              },
              input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
            }}
          />
        </Box>
      </DialogContent>
    </OverlayDialog>
  );
}
