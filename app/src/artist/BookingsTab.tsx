// The artist's requests and visits: what she earns, then new requests, upcoming visits and past
// ones, each card with the actions its status allows. The list loads when the tab is shown, after
// every action (refused ones too, so that a booking changed meanwhile shows as it now is), on
// pull-down and when the app returns to the foreground.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { useSnack } from '../ui/snackbar';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import { formatMoney } from '../service/format';
import {
  acceptBooking,
  artistBookings,
  completeBooking,
  declineBooking,
} from '../service/artistOperations';
import type { ArtistBooking, ArtistBookingList } from '../service/artistRecords';
import { telUrl } from '../platform/urlLauncher';
import { useBusyFrame } from '../booking/useBusyFrame';
import { OfflineNotice } from '../booking/OfflineNotice';
import { openReport } from '../booking/report';
import { BookingCard, type CardAction } from './BookingCard';
import { openConfirm } from './ConfirmDialog';
import { openRateClient } from './RateClientDialog';
import { openStartVisit } from './StartVisitDialog';
import { useTabRefresh } from './refresh';
import {
  FILTERS,
  earnings,
  emptyGroupText,
  filterLabels,
  groupBookings,
  PAST_NOTE,
  type BookingFilter,
} from './visits';

/**
 * Shown by `act` after the reload, and only when the accept call went through; a refused call
 * leaves `act` before the note.
 */
export const ACCEPTED_NOTE = "Accepted. The client's phone and address are now shown.";
export const STARTED_NOTE = 'Visit started. Tap "Finished, I\'m safe" when you leave.';

export function BookingsTab() {
  const nav = useNavigator();
  const mounted = useMounted();
  const { serviceClient, platform } = useServices();
  const showNote = useSnack();
  const frame = useBusyFrame({ note: true });
  const [answer, setAnswer] = useState<ArtistBookingList | null>(null);
  const [error, setError] = useState<ServiceError | null>(null);
  const [filter, setFilter] = useState<BookingFilter>('waiting');
  const [running, setRunning] = useState<{ id: string; action: CardAction } | null>(null);
  // Only the latest load's answer is shown.
  const generation = useRef(0);
  // A dialog opened from a card: further taps wait until it closes.
  const dialogOpen = useRef(false);

  const load = useCallback(async () => {
    const run = ++generation.current;
    try {
      const list = await artistBookings(serviceClient());
      if (!mounted.current || run !== generation.current) return;
      setAnswer(list);
      setError(null);
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      // After a good load the old list stays, without a message.
      if (mounted.current && run === generation.current) setError(err);
    }
  }, [serviceClient, mounted]);

  useEffect(() => {
    void load();
  }, [load]);
  useTabRefresh(load);

  /** Runs a service call for a card in the busy frame, then reloads whatever the answer. */
  const act = (b: ArtistBooking, action: CardAction, call: () => Promise<void>, done?: string) =>
    frame.run(async () => {
      setRunning({ id: b.id, action });
      try {
        try {
          await call();
        } finally {
          if (mounted.current) await load();
        }
        if (done && mounted.current) showNote(done);
      } finally {
        if (mounted.current) setRunning(null);
      }
    });

  const inDialog = async (open: () => Promise<void>) => {
    if (dialogOpen.current || frame.busy) return;
    dialogOpen.current = true;
    try {
      await open();
    } finally {
      dialogOpen.current = false;
    }
  };

  const reloadQuietly = () => void load();

  const onAction = (b: ArtistBooking, action: CardAction) => {
    const client = serviceClient();
    switch (action) {
      case 'accept':
        void act(b, action, () => acceptBooking(client, b.id), ACCEPTED_NOTE);
        return;
      case 'complete':
        void act(b, action, () => completeBooking(client, b.id));
        return;
      case 'decline':
        void inDialog(async () => {
          const sure = await openConfirm(nav, {
            title: 'Decline this booking?',
            text: 'The client gets a full refund.',
            cancel: 'Keep it',
            confirm: 'Decline',
            destructive: true,
          });
          if (sure && mounted.current) await act(b, action, () => declineBooking(client, b.id));
        });
        return;
      case 'start':
        void inDialog(async () => {
          if (!(await openStartVisit(nav, b.id, reloadQuietly)) || !mounted.current) return;
          await load();
          if (mounted.current) showNote(STARTED_NOTE);
        });
        return;
      case 'rate':
        void inDialog(async () => {
          const saved = await openRateClient(nav, b.id, b.customer.name, reloadQuietly);
          if (saved && mounted.current) await load();
        });
        return;
      case 'report':
        void inDialog(async () => {
          await openReport({ nav }, b.id, b.customer.name ?? 'this client');
        });
        return;
    }
  };

  // Straight from the tap: the dialler opens only while the tap's activation lasts.
  const call = (phone: string) => void platform.urlLauncher.launch(telUrl(phone));

  if (answer === null) {
    if (error && error.status === null)
      return <OfflineNotice onRetry={() => void load()} message={error.message} />;
    return error ? (
      <Typography role="alert" variant="body1" sx={{ color: colors.error, py: 4, px: 1 }}>
        {error.message}
      </Typography>
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading your bookings" />
      </Box>
    );
  }

  const { bookings } = answer;
  const now = new Date();
  const groups = groupBookings(bookings, now);
  const money = earnings(bookings, groups, answer.earnings);
  const labels = filterLabels(groups);
  const shown = groups[filter];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <EarningsCard
          label="Upcoming earnings"
          value={formatMoney(money.upcomingMinor, money.currency)}
          testId="earnings-upcoming"
        />
        <EarningsCard
          label="Earned so far"
          value={formatMoney(money.earnedMinor, money.currency)}
          testId="earnings-earned"
        />
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={filter}
        onChange={(_, value: BookingFilter | null) => {
          if (value) setFilter(value);
        }}
        aria-label="Show bookings"
        sx={{
          '& .MuiToggleButton-root': {
            textTransform: 'none',
            fontWeight: 700,
            fontSize: { xs: '0.8125rem', sm: '0.875rem' },
            whiteSpace: 'nowrap',
            px: 0.25,
            minHeight: 44,
          },
          '& .MuiToggleButton-root.Mui-selected': {
            backgroundColor: colors.primaryContainer,
            color: colors.ink,
          },
        }}
      >
        {FILTERS.map((f) => (
          <ToggleButton key={f} value={f}>
            {labels[f]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {shown.length === 0 ? (
        <Typography variant="body1" sx={{ color: colors.muted, textAlign: 'center', py: 4 }}>
          {emptyGroupText(filter)}
        </Typography>
      ) : (
        <Box
          component="section"
          aria-label={labels[filter]}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {shown.map((b) => (
            <BookingCard
              key={b.id}
              booking={b}
              now={now}
              running={running?.id === b.id ? running.action : null}
              busy={frame.busy}
              onAction={(action) => onAction(b, action)}
              onCall={call}
            />
          ))}
        </Box>
      )}
      {filter === 'past' && answer.pastTruncated && (
        <Typography variant="body2" sx={{ color: colors.muted, textAlign: 'center', pb: 1 }}>
          {PAST_NOTE}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Takes an amount already formatted. The zero minimum width and the wrapping anywhere let a long
 * amount break inside its half of the grid instead of widening the column.
 */
function EarningsCard({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box
      sx={{
        borderRadius: '18px',
        border: `1px solid ${colors.primaryContainer}`,
        backgroundColor: '#FFFFFF',
        px: 1.75,
        py: 1.5,
        minWidth: 0,
      }}
    >
      <Typography variant="body2" sx={{ color: colors.muted }}>
        {label}
      </Typography>
      <Typography
        data-testid={testId}
        sx={{ fontSize: '1.375rem', fontWeight: 800, color: colors.ink, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
