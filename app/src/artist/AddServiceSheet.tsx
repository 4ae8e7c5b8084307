// "Add a service": the kind, a name, the price in rupees and how long it takes, in a bottom
// sheet. Resolves true once the service has it.
//
//   if (await openAddService(nav)) await refreshArtist();

import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TITLE_MAX, type ServiceKind } from '@veluna/contract';
import type { Navigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { addService } from '../service/artistOperations';
import { useBusyFrame } from '../booking/useBusyFrame';
import { useClosingOverlay } from '../booking/useClosingOverlay';
import { BottomSheet } from './BottomSheet';
import {
  DEFAULT_DURATION,
  DEFAULT_KIND,
  KIND_LABELS,
  PRICE_ERROR,
  SERVICE_DURATIONS,
  SERVICE_KINDS,
  canAddService,
  durationLabel,
  parsePriceMinor,
} from './serviceForm';

/** True when a service was added; false when the sheet was closed without one. */
export async function openAddService(nav: Navigator): Promise<boolean> {
  // The strict comparison turns any other answer, such as the undefined of a plain dismissal, into
  // false.
  return (await nav.push<boolean>(<AddServiceSheet />, { overlay: true })) === true;
}

/**
 * The fields live in local state, while `frame` holds the busy flag and the one error line that
 * both the price check and the request write to. The overlay gets a predicate that is false while
 * the frame is busy, so that it can tell when a request is still running.
 */
function AddServiceSheet() {
  const { serviceClient } = useServices();
  // One generated prefix ties each label to its select, and stays unique if other forms are on the
  // page.
  const ids = useId();
  const frame = useBusyFrame();
  const overlay = useClosingOverlay<boolean>(() => !frame.busy);
  const [kind, setKind] = useState<ServiceKind>(DEFAULT_KIND);
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [duration, setDuration] = useState(DEFAULT_DURATION);
  // The price is not part of this check. A name with an unreadable price still leaves the button
  // active, and the mistake is explained on submit.
  const enabled = canAddService(name, frame.busy);

  const add = () => {
    // Parsing comes before the request, so a price that gives null sends nothing and leaves the
    // sheet open with its message.
    const priceMinor = parsePriceMinor(price);
    if (priceMinor === null) {
      frame.setError(PRICE_ERROR);
      return;
    }
    // Closing comes after the await: if `addService` rejects, `close(true)` is not reached, so the
    // sheet keeps what was typed and the caller is not told that a service was added.
    void frame.run(async () => {
      await addService(serviceClient(), { kind, title: name, priceMinor, durationMin: duration });
      overlay.close(true);
    });
  };

  return (
    <BottomSheet overlay={overlay} busy={frame.busy} title="Add a service">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Checked again here because the submit event, not a click handler on the button, starts
          // the request.
          if (enabled) add();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <FormControl fullWidth disabled={frame.busy}>
          <InputLabel id={`${ids}-kind`}>Type</InputLabel>
          <Select
            labelId={`${ids}-kind`}
            label="Type"
            value={kind}
            onChange={(e) => setKind(e.target.value as ServiceKind)}
          >
            {SERVICE_KINDS.map((k) => (
              <MenuItem key={k} value={k}>
                {KIND_LABELS[k]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          label="Name"
          placeholder="e.g. HD party makeup, Bridal mehendi"
          value={name}
          onChange={(e) => setName(e.target.value)}
          disabled={frame.busy}
          fullWidth
          slotProps={{
            htmlInput: { maxLength: TITLE_MAX, autoCapitalize: 'sentences', autoComplete: 'off' },
          }}
        />
        <TextField
          label="Price (₹)"
          value={price}
          onChange={(e) => {
            setPrice(e.target.value);
            // Typing a new price clears only the price message. An error left by a failed request
            // has nothing to do with this field, so it stays.
            if (frame.error === PRICE_ERROR) frame.setError(null);
          }}
          disabled={frame.busy}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off', maxLength: 16 },
          }}
        />
        <FormControl fullWidth disabled={frame.busy}>
          <InputLabel id={`${ids}-duration`}>How long it takes</InputLabel>
          <Select
            labelId={`${ids}-duration`}
            label="How long it takes"
            value={duration}
            onChange={(e) => setDuration(Number(e.target.value))}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          >
            {SERVICE_DURATIONS.map((d) => (
              <MenuItem key={d} value={d}>
                {durationLabel(d)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {frame.error && (
          <Typography role="alert" variant="body2" sx={{ color: colors.error, mt: -0.5 }}>
            {frame.error}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={!enabled && !frame.busy}
          loading={frame.busy}
        >
          Add service
        </Button>
      </Box>
    </BottomSheet>
  );
}
