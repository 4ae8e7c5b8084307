// The booking form ("When and where"): a start time the artist works, the address and notes for
// her, and whether to tell her the chosen look. "Review booking" creates the request and opens
// the payment. Opened from the artist page with what it knew of her hours at that moment.

import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import type { Look } from '../looks/types';
import { ScreenBar } from '../ui/ScreenBar';
import { useBackHandler, useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { createBooking } from '../service/operations';
import { formatMoney, formatVisitTime } from '../service/format';
import type { Area, ArtistCard, ArtistService, City, WeeklyHours } from '../service/records';
import {
  ADDRESS_MAX,
  NOTES_FIELD_MAX,
  TOO_SOON,
  atTime,
  bookingNotes,
  canReview,
  earliestStart,
  initialTime,
  lastBookableDay,
  startExpiresAt,
  startProblem,
  timeNote,
} from './bookingRules';
import { lookLine } from './slots';
import { useBusyFrame } from './useBusyFrame';
import { LimitedTextField } from './LimitedTextField';
import { ActionError } from './ActionError';
import { FormColumn } from './FormColumn';
import { PaymentScreen } from './PaymentScreen';
import type { PickerStep } from './StartPickers';

/**
 * The lazy component and the mount effect share this loader. Importing the same module again gives
 * the module already loaded or loading, so calling it twice does not fetch the pickers twice.
 */
const loadPickers = () => import('./StartPickers');
const StartPickers = lazy(loadPickers);

/** The longest a timer may wait (setTimeout's limit); a later moment is waited for in steps. */
const LONGEST_WAIT = 2 ** 31 - 1;

/**
 * `look` may be null, and then the switch for telling the artist about it is not drawn. `hours`
 * may be null too; it goes as it is to the time note and the start checks.
 */
export interface BookingScreenProps {
  artist: ArtistCard;
  service: ArtistService;
  area: Area;
  city: City;
  look: Look | null;
  hours: WeeklyHours | null;
}

/**
 * A start is picked in two steps: `openPickers` shows the dates, `chooseDay` keeps the day and
 * shows the times, and `chooseTime` joins both into `start`. `review` then sends the form and
 * opens the payment.
 */
export function BookingScreen({ artist, service, area, city, look, hours }: BookingScreenProps) {
  const { serviceClient } = useServices();
  const nav = useNavigator();
  const mounted = useMounted();
  const frame = useBusyFrame();
  // Null until a time has been confirmed. Only `chooseTime` sets it, so cancelling either picker
  // keeps the earlier choice.
  const [start, setStart] = useState<Date | null>(null);
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [shareLook, setShareLook] = useState(false);
  // One value for both pickers, so they are never open together; null means both are closed.
  const [step, setStep] = useState<PickerStep>(null);
  // What the pickers open with, fixed when each opens.
  const [picking, setPicking] = useState(() => {
    // The two opening counters serve as React keys of the pickers: a new number remounts a picker,
    // which makes it read its default value again.
    const now = new Date();
    return {
      now,
      dateOpening: 0,
      timeOpening: 0,
      day: null as Date | null,
      dayValue: now,
      timeValue: now,
    };
  });
  // Redraws the form when time passes a moment that changes what it allows.
  const [tick, setTick] = useState(0);

  useEffect(() => {
    void loadPickers();
  }, []);

  // A chosen start stops passing the 2-hour rule as time goes by: the form then says so.
  const setFrameError = frame.setError;
  useEffect(() => {
    if (!start) return;
    const wait = startExpiresAt(start) - Date.now();
    // No timer for a start whose moment has passed. This also ends the chain of waits, as the
    // effect runs once more after the last tick.
    if (wait <= 0) return;
    const timer = setTimeout(
      () => {
        // The new tick reruns this effect and redraws the form, so `canReview` is asked again with
        // the current time.
        setTick((t) => t + 1);
        // A capped wait can end before the start expires, hence the check. With 30 days to go, the
        // first timer ends after about 24.9 days and only ticks; the second waits the remaining
        // 5.1 or so and then shows the message.
        if (Date.now() >= startExpiresAt(start)) setFrameError(TOO_SOON);
      },
      Math.min(wait + 1, LONGEST_WAIT),
    );
    // Without this, the timer of a replaced start could report the new one as too soon.
    return () => clearTimeout(timer);
    // Set again for a new start, and after each wait (typing in the form leaves it running).
  }, [start, tick, setFrameError]);

  // With a picker open, going back closes just that picker and the form keeps its entries; with
  // none open, false says that nothing was handled here.
  useBackHandler(() => {
    if (step === null) return false;
    setStep(null);
    return true;
  });

  // `now` is fixed here for the whole pick, so the first day, the last day and the check of the
  // chosen time all use the same moment.
  const openPickers = () => {
    const now = new Date();
    const earliest = earliestStart(now);
    // Clearing `day` means a time counts only after a day has been confirmed in this round. The
    // picker opens on the current start if that is still allowed, otherwise on the earliest one:
    // with 14:00 as the earliest, a start at 13:30 that day gives way to 14:00.
    setPicking((p) => ({
      ...p,
      now,
      dateOpening: p.dateOpening + 1,
      day: null,
      dayValue: start && start >= earliest ? start : earliest,
    }));
    setStep('date');
  };

  const chooseDay = (day: Date) => {
    setPicking((p) => ({
      ...p,
      timeOpening: p.timeOpening + 1,
      day,
      timeValue: initialTime(day, start),
    }));
    // "OK" calls this before the date picker reports its closing. By then the step is 'time', so
    // the `onClose` handler below, which clears only the step that matches, leaves the time picker
    // open.
    setStep('time');
  };

  const chooseTime = (time: Date) => {
    if (!picking.day) return;
    // Only the hours and minutes come from the time picker; the date is the one kept by
    // `chooseDay`. A dial value of 18:30 gives 18:30 on that day, whatever date the value carries.
    const chosen = atTime(picking.day, time.getHours(), time.getMinutes());
    // Kept even if the check below finds a problem, so the button shows the time that the message
    // is about.
    setStart(chosen);
    frame.setError(startProblem(chosen, picking.now, hours, service.durationMin));
    setStep(null);
  };

  // Serves both the "Review booking" button and the retry of the error message, so a retry sends
  // the fields as they are at that time.
  const review = () =>
    frame.run(async () => {
      if (!start) return;
      // Built once, so the payment screen gets exactly the notes that were sent.
      const sentNotes = bookingNotes(notes, shareLook, look);
      // If this rejects, nothing below runs: the payment opens only for a created booking.
      const created = await createBooking(serviceClient(), {
        serviceId: service.id,
        startsAt: start,
        address: address.trim(),
        areaId: area.id,
        notes: sentNotes,
      });
      // The form may have gone while the request ran. The booking exists by then; only opening the
      // payment is skipped.
      if (!mounted.current) return;
      // Not awaited, so the busy run does not last as long as the pushed screen.
      void nav.push(
        <PaymentScreen
          created={created}
          artist={artist}
          service={service}
          visitTime={formatVisitTime(start)}
          address={address.trim()}
          notes={sentNotes}
        />,
      );
    });

  // Worked out on every render with a fresh clock, unlike the pickers' limits, which stay at
  // `picking.now`.
  const enabled = canReview({
    start,
    now: new Date(),
    hours,
    durationMin: service.durationMin,
    address,
    busy: frame.busy,
  });
  const earliest = earliestStart(picking.now);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenBar title="When and where" />
      <FormColumn>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 2,
            borderRadius: '20px',
            backgroundColor: colors.softSurface,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2">
              {service.title}
            </Typography>
            <Typography variant="body2" sx={{ color: colors.muted }}>
              {artist.displayName} · {service.durationMin} min
            </Typography>
          </Box>
          <Typography variant="h6" component="p" sx={{ color: colors.primary }}>
            {formatMoney(service.priceMinor, service.currency)}
          </Typography>
        </Box>

        <Box>
          <Button
            variant="outlined"
            color="secondary"
            size="large"
            fullWidth
            startIcon={<CalendarMonthOutlined />}
            onClick={openPickers}
            sx={{ minHeight: 52, justifyContent: 'flex-start' }}
          >
            {start ? formatVisitTime(start) : 'Choose date and time'}
          </Button>
          <Typography variant="body2" sx={{ color: colors.muted, mt: 1 }}>
            {timeNote(hours, city.name)}
          </Typography>
        </Box>

        <LimitedTextField
          label={`Your address in ${area.name}`}
          placeholder="Where the artist should come"
          value={address}
          max={ADDRESS_MAX}
          onValueChange={setAddress}
          multiline
          minRows={2}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'street-address' } }}
        />
        <LimitedTextField
          label="Notes for the artist (optional)"
          placeholder="e.g. Reception at 7 pm, red lehenga"
          value={notes}
          max={NOTES_FIELD_MAX}
          onValueChange={setNotes}
          multiline
          minRows={2}
          fullWidth
        />

        {look && (
          <FormControlLabel
            control={
              <Switch checked={shareLook} onChange={(e) => setShareLook(e.target.checked)} />
            }
            label={
              <Box sx={{ py: 0.5 }}>
                <Typography variant="body1" sx={{ fontWeight: 600 }}>
                  Tell the artist which look I chose
                </Typography>
                <Typography variant="body2" sx={{ color: colors.muted }}>
                  Adds: &quot;{lookLine(look)}&quot;. No face or skin details are sent.
                </Typography>
              </Box>
            }
            sx={{ alignItems: 'flex-start', mx: 0, gap: 1, '& .MuiSwitch-root': { mt: 0.5 } }}
          />
        )}

        <ActionError message={frame.error} busy={frame.busy} onRetry={() => void review()} />

        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={!enabled && !frame.busy}
          loading={frame.busy}
          onClick={() => void review()}
          sx={{ minHeight: 52 }}
        >
          Review booking
        </Button>
      </FormColumn>

      <Suspense fallback={null}>
        <StartPickers
          step={step}
          dateOpening={picking.dateOpening}
          timeOpening={picking.timeOpening}
          day={picking.dayValue}
          firstDay={earliest}
          lastDay={lastBookableDay(picking.now)}
          time={picking.timeValue}
          onDay={chooseDay}
          onTime={chooseTime}
          onClose={(closed) => setStep((s) => (s === closed ? null : s))}
        />
      </Suspense>
    </Box>
  );
}
