// The customer's bookings: each booking's status and the actions it allows (pay, cancel with
// the refund announced first, rate, report, SOS), and the start code she gives the artist at the
// door. Shown as the Bookings tab (`asTab`) and as a screen of its own after a payment.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import { ScreenBar } from '../ui/ScreenBar';
import { useScreen } from '../ui/navigator';
import { useSnack } from '../ui/snackbar';
import { CONTENT_WIDTH, colors } from '../ui/theme';
import { Reveal, staggerDelay } from '../ui/motion';
import { route } from '../nav/routes';
import { ServiceError } from '../service/errors';
import { formatBookingTime, formatMoney } from '../service/format';
import { cancelBooking, myBookings, payBooking } from '../service/operations';
import type { Booking } from '../service/records';
import {
  CHIP_COLOURS,
  bookingActions,
  cancelText,
  refundNote,
  statusChip,
  type BookingAction,
} from './bookingActions';
import { confirmCancel, openRating } from './bookingDialogs';
import { BadgeRow } from './BadgeRow';
import { OfflineNotice, isNetworkError } from './OfflineNotice';
import { PullToRefresh } from './PullToRefresh';
import { openReport } from './report';
import { ensureSignedIn } from './signInGate';
import { SosButton } from './SosButton';
import { useBusyFrame } from './useBusyFrame';
import { useCallingScreen } from './useCallingScreen';

/**
 * Shown by SignInPrompt while `needsSignIn` is set, which happens in the tab alone: a screen of
 * its own opens the sign-in itself or closes.
 */
export const SIGN_IN_PROMPT =
  'Sign in with your phone number to book artists and see your bookings.';
/**
 * Shown on a card whose status is exactly 'in_progress'. The SOS button it mentions comes
 * separately, from `bookingActions`, so the two conditions have to agree for the sentence to make
 * sense.
 */
export const IN_PROGRESS_LINE = 'Your artist has started. If anything feels wrong, press SOS.';
/**
 * Stands under the code on each card whose `startCode` is not null, whatever the booking's status.
 */
export const START_CODE_HINT =
  'Give it to the artist at your door. Never share it before she arrives.';

/** Height of the customer shell's bottom bar, which the tab's floating button sits above. */
const SHELL_BAR = 68;

/** The customer's bookings, as the Bookings tab (`asTab`) or a screen of its own. */
export function MyBookingsScreen({ asTab = false }: { asTab?: boolean }) {
  // `load` depends on `caller`, `mounted`, `screen` and `services`, and the effect that loads the
  // list depends on `load`. These values must therefore keep their identity between renders: a new
  // object each time would recreate `load`, and its state changes would start the next load
  // without end.
  const caller = useCallingScreen();
  const { nav, mounted, services } = caller;
  const screen = useScreen();
  const showNote = useSnack();
  // One frame for the whole list: while any action runs, another tap sends nothing.
  const frame = useBusyFrame({ note: true });
  // Null means no list is held (not loaded yet, or signed out), while an empty array is an answer
  // without bookings. The first leads to the spinner, an error or the sign-in prompt; the second
  // shows "No bookings yet."
  const [bookings, setBookings] = useState<Booking[] | null>(null);
  // Set through `showSignIn` and cleared when a list arrives, so after a sign-in the prompt stays
  // until the bookings are there. It also hides the refresh and sign-out buttons.
  const [needsSignIn, setNeedsSignIn] = useState(false);
  // The last load's failure. It can stand beside a list, since a failed reload keeps the bookings
  // already shown. Errors of pay and cancel do not come here; they go to the frame.
  const [error, setError] = useState<ServiceError | null>(null);
  // Covers loads started by the customer (button, pull, "Try again"). Loads on mount, on resume
  // and after an action leave it false, so the refresh button stays usable during them.
  const [refreshing, setRefreshing] = useState(false);
  // Holds the booking's id as well as the action, because several cards can offer the same action
  // and just the tapped one may spin.
  const [acting, setActing] = useState<{ id: string; action: BookingAction } | null>(null);
  // Only the latest load may change the list, so a slow answer never replaces a newer one.
  const loads = useRef(0);
  // A dialog or action flow is under way (dialogs are not covered by the frame until they close).
  const inFlow = useRef(false);
  // A ref and not state, so a second tap that comes before the next render already sees it.
  const signingOut = useRef(false);

  // Raising the counter makes a load that is still waiting out of date. If load 4 is running when
  // she signs out, the counter becomes 5, `latest()` is false for load 4 and its list is dropped;
  // otherwise the bookings would reappear after the sign-out.
  const showSignIn = useCallback(() => {
    loads.current++;
    setNeedsSignIn(true);
    setBookings(null);
  }, []);

  /** `gate`: a screen of its own without a session opens the sign-in (and closes if refused). */
  const load = useCallback(
    async ({ gate = true }: { gate?: boolean } = {}) => {
      // Each load takes the next number and checks it after each wait. With loads 2 and 3 both
      // running, load 2 finds the counter at 3 and leaves the state alone, even if its answer
      // comes last.
      const seq = ++loads.current;
      const latest = () => mounted.current && loads.current === seq;
      // Clearing the error at the start brings the spinner back when there is no list yet, so a
      // retry after an offline failure shows the spinner in place of the notice.
      setError(null);
      const client = services.serviceClient();
      if (!(await client.isSignedIn())) {
        if (!latest()) return;
        // The tab does not open the sign-in unasked; it shows the prompt, whose button starts it.
        if (asTab) return showSignIn();
        // Without the gate, a load that finds no session ends here and leaves the list as it was.
        if (!gate) return;
        // A screen of its own has nothing to show without a session, so a refused sign-in closes
        // it. This asks whether the screen is still mounted, not whether the load is the latest,
        // so a newer load does not keep the screen open.
        if (!(await ensureSignedIn(caller))) {
          if (mounted.current) screen.close();
          return;
        }
        if (!latest()) return;
      }
      try {
        const list = await myBookings(client);
        if (!latest()) return;
        // The list is replaced whole. After this, each card's buttons follow from the new records,
        // because they are worked out from the booking at render.
        setBookings(list);
        setNeedsSignIn(false);
      } catch (err) {
        // Service failures become a message on the screen; anything else is passed on to the
        // caller. The check comes before `latest()`, so an unexpected error is not swallowed just
        // because the load is out of date.
        if (!(err instanceof ServiceError)) throw err;
        if (!latest()) return;
        // The bookings stay untouched here. With status null and no list, the offline notice
        // appears; with status 500, or with a list on screen, the message is a line of text above
        // the cards.
        setError(err);
        // The service no longer knows the session, which the client has dropped.
        if (asTab && err.status === 401) showSignIn();
      }
    },
    [asTab, caller, mounted, screen, services, showSignIn],
  );

  // `load` turns service failures into state and resolves, and the `finally` covers the errors it
  // throws on, so the refresh mark is taken away in both cases. The gate keeps its default, so a
  // refresh without a session can open the sign-in on a screen of its own.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load, mounted]);

  // Runs on mount and again if `load` changes, for instance when `asTab` does.
  useEffect(() => {
    void load();
  }, [load]);

  // Back from another app: a booking accepted meanwhile shows its start code.
  useEffect(
    () =>
      services.platform.lifecycle.subscribe((state) => {
        // The gate is off so that coming back to the app does not put a sign-in over what she was
        // looking at. What `subscribe` returns goes back to React as the effect's cleanup, so it
        // has to be the function that unsubscribes.
        if (state === 'resumed') void load({ gate: false });
      }),
    [load, services],
  );

  /** Runs one booking action in the list's frame, with its button shown busy. */
  const act = (booking: Booking, action: BookingAction, run: () => Promise<void>) =>
    frame.run(async () => {
      // Set inside the frame, so a tap that the frame drops cannot move the spinner to another
      // card.
      setActing({ id: booking.id, action });
      try {
        await run();
      } finally {
        // Runs after a failure too; the error then travels on to the frame.
        if (mounted.current) setActing(null);
      }
    });

  /** A flow that opens a dialog first; a second tap while one is open does nothing. */
  const flow = async (run: () => Promise<void>) => {
    // Two guards for two phases: `inFlow` covers the time a dialog is open, `frame.busy` a running
    // action. The ref also stops two quick taps within one render, when `frame.busy` still has its
    // old value. For pay and cancel the flow lasts until the reload has finished.
    if (inFlow.current || frame.busy) return;
    inFlow.current = true;
    try {
      await run();
    } finally {
      // Reached when a dialog is dismissed or a step throws as well; without it the list's actions
      // would stay blocked.
      inFlow.current = false;
    }
  };

  const client = () => services.serviceClient();

  // Pay opens no dialog, but goes through `flow` so that it cannot start while another action's
  // dialog is open.
  const pay = (b: Booking) =>
    flow(async () => {
      await act(b, 'pay', async () => {
        try {
          await payBooking(client(), b.id);
        } finally {
          // Paid or refused (cancelled elsewhere, time passed), the list shows where it stands.
          await load();
        }
      });
    });

  const cancel = (b: Booking) =>
    flow(async () => {
      // The text is worked out at the moment of the tap, since it depends on the current time.
      // Declining, or the screen going away while the dialog is open, sends nothing.
      if (!(await confirmCancel(nav, cancelText(b, Date.now()))) || !mounted.current) return;
      await act(b, 'cancel', async () => {
        // Declared outside the `try` so that it can be read after the reload. A failed cancel
        // throws past that code, so it is assigned wherever it is read.
        let refunded: number;
        try {
          refunded = await cancelBooking(client(), b.id);
        } finally {
          await load();
        }
        // Uses the amount the service returned, not the one announced in the dialog. Null means
        // there is nothing to tell.
        const note = refundNote(refunded, b.currency);
        if (note !== null && mounted.current) showNote(note);
      });
    });

  const rate = (b: Booking) =>
    flow(async () => {
      // Reloads after the dialog closes, whatever its outcome. Rating and reporting do not go
      // through `act`, so `inFlow` alone holds back further taps while they are open.
      await openRating(nav, b.id, b.artistName);
      if (mounted.current) await load();
    });

  const report = (b: Booking) =>
    flow(async () => {
      // Unlike rating, a report reloads the list just when `openReport` gives a true result.
      if ((await openReport(caller, b.id, b.artistName)) && mounted.current) await load();
    });

  const signIn = async () => {
    // A refused sign-in leaves the prompt in place; after a successful one, the load replaces it
    // with the list.
    if ((await ensureSignedIn(caller)) && mounted.current) await load();
  };

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // If this throws, the flag is released but the lines below are skipped, so the screen stays
      // as it was and she can tap again.
      await services.serviceClient().signOut();
    } finally {
      signingOut.current = false;
    }
    if (!mounted.current) return;
    if (asTab) {
      // `showSignIn` does not clear the error, so without this an old message would remain beside
      // the prompt.
      setError(null);
      showSignIn();
    } else {
      screen.close();
    }
  };

  const bookArtist = async () => {
    // Waits until the search is left, then reloads so that a new request appears. By then this
    // screen may be gone, because a finished payment resets the navigation.
    await nav.push(route('artistSearch'));
    if (mounted.current) await load({ gate: false });
  };

  // The large notice is for an empty screen. When a list is already there, the same network
  // failure is a single line and the older bookings stay readable.
  const offline = error !== null && isNetworkError(error) && bookings === null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: asTab ? undefined : '100dvh' }}>
      <ScreenBar
        title="My bookings"
        back={!asTab}
        actions={
          !needsSignIn && (
            <>
              <Tooltip title="Refresh">
                <span>
                  <IconButton
                    aria-label="Refresh"
                    disabled={refreshing}
                    onClick={() => void refresh()}
                  >
                    <Refresh />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title="Sign out of booking">
                <IconButton
                  edge="end"
                  aria-label="Sign out of booking"
                  onClick={() => void signOut()}
                >
                  <Logout />
                </IconButton>
              </Tooltip>
            </>
          )
        }
      />
      <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
        <Box
          component="main"
          aria-busy={bookings === null && !needsSignIn && error === null}
          sx={{
            px: 2,
            pt: 1,
            // Room for the floating button under the last card.
            pb: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {needsSignIn && <SignInPrompt onSignIn={() => void signIn()} />}
          {error !== null &&
            (offline ? (
              <OfflineNotice onRetry={() => void refresh()} busy={refreshing} />
            ) : (
              <Typography role="alert" variant="body2" sx={{ color: colors.error, px: 0.5 }}>
                {error.message}
              </Typography>
            ))}
          {bookings === null && error === null && !needsSignIn && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 12 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          )}
          {bookings !== null && bookings.length === 0 && <NoBookings />}
          {bookings?.map((b, i) => (
            <Reveal key={b.id} delay={staggerDelay(i)} duration={240}>
              <BookingCard
                booking={b}
                busy={frame.busy}
                acting={acting?.id === b.id ? acting.action : null}
                onPay={() => void pay(b)}
                onCancel={() => void cancel(b)}
                onRate={() => void rate(b)}
                onReport={() => void report(b)}
              />
            </Reveal>
          ))}
        </Box>
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void bookArtist()}
        sx={{
          position: 'fixed',
          zIndex: 20,
          // Inside the content column on wide screens.
          right: `max(16px, calc((100vw - ${CONTENT_WIDTH}px) / 2 + 16px))`,
          bottom: `calc(${asTab ? SHELL_BAR + 16 : 16}px + env(safe-area-inset-bottom, 0px))`,
          textTransform: 'none',
          fontWeight: 700,
          boxShadow: '0 4px 14px rgba(217, 61, 120, 0.35)',
        }}
      >
        <Add sx={{ mr: 1 }} aria-hidden />
        Book an artist
      </Fab>
    </Box>
  );
}

function SignInPrompt({ onSignIn }: { onSignIn: () => void }) {
  return (
    <Box
      sx={{
        px: 2,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2.5,
      }}
    >
      <CalendarMonthOutlined sx={{ fontSize: 48, color: colors.primary }} aria-hidden />
      <Typography variant="body1" sx={{ maxWidth: 320 }}>
        {SIGN_IN_PROMPT}
      </Typography>
      <Button variant="contained" size="large" onClick={onSignIn}>
        Sign in
      </Button>
    </Box>
  );
}

/**
 * Shown for a loaded, empty list, never while the list is still null.
 */
function NoBookings() {
  return (
    <Box
      sx={{
        py: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <CalendarMonthOutlined sx={{ fontSize: 48, color: colors.muted }} aria-hidden />
      <Typography variant="body1" sx={{ color: colors.muted }}>
        No bookings yet.
      </Typography>
    </Box>
  );
}

function StatusChip({ status }: { status: string }) {
  // One status gives both the label and the colour group. `CHIP_COLOURS` needs an entry for each
  // group that `statusChip` can return, as the colours are read without a check.
  const { label, group } = statusChip(status);
  const colour = CHIP_COLOURS[group];
  return (
    <Box
      component="span"
      data-chip-group={group}
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-block',
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        backgroundColor: colour.background,
        color: colour.text,
        fontSize: '0.8125rem',
        fontWeight: 600,
        lineHeight: 1.4,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The code is a string and is shown as it stands, so a code such as 0427 keeps its leading zero.
 * The card leaves this box out when the code is null.
 */
function StartCode({ code }: { code: string }) {
  return (
    <Box
      role="group"
      aria-label="Your start code"
      sx={{
        mt: 0.5,
        p: 1.75,
        borderRadius: '16px',
        backgroundColor: colors.background,
        border: `1.5px dashed ${colors.primary}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 0.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colors.primary }}>
        <KeyOutlined fontSize="small" aria-hidden />
        <Typography variant="body2" sx={{ fontWeight: 700, color: colors.ink }}>
          Your start code
        </Typography>
      </Box>
      <Typography
        data-testid="start-code"
        sx={{
          fontSize: '1.875rem',
          fontWeight: 700,
          letterSpacing: '8px',
          // The last letter's spacing would push the code off centre.
          mr: '-8px',
          lineHeight: 1.25,
          color: colors.ink,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {code}
      </Typography>
      <Typography variant="body2" sx={{ color: colors.muted }}>
        {START_CODE_HINT}
      </Typography>
    </Box>
  );
}

/**
 * `busy` and `acting` are read together. While booking A is being paid, A's card has `busy` true
 * and `acting` 'pay', so Pay spins and Cancel is disabled; B's card has `busy` true and `acting`
 * null, so both are disabled.
 */
interface BookingCardProps {
  booking: Booking;
  /** Some action of the list is running. */
  busy: boolean;
  /** The action of this booking that is running. */
  acting: BookingAction | null;
  onPay(): void;
  onCancel(): void;
  onRate(): void;
  onReport(): void;
}

function BookingCard({
  booking: b,
  busy,
  acting,
  onPay,
  onCancel,
  onRate,
  onReport,
}: BookingCardProps) {
  const actions = bookingActions(b);
  // Used as the callback of `actions.map`, so each result needs a key. The action itself is the
  // key, which requires that an action occurs at most once per booking.
  const button = (action: BookingAction) => {
    switch (action) {
      case 'pay':
        return (
          <Button
            key={action}
            variant="contained"
            loading={acting === 'pay'}
            disabled={busy && acting !== 'pay'}
            onClick={onPay}
          >
            Pay now
          </Button>
        );
      // No spinner here or on Report: their work happens in a dialog and `acting` is never set for
      // them.
      case 'rate':
        return (
          <Button key={action} variant="contained" disabled={busy} onClick={onRate}>
            Rate
          </Button>
        );
      // An entry of the action list that is plain text, not a button; it takes the place of
      // something to tap.
      case 'reviewed':
        return (
          <Typography
            key={action}
            variant="body2"
            sx={{ color: colors.muted, alignSelf: 'center', px: 1 }}
          >
            Reviewed, thank you
          </Typography>
        );
      case 'cancel':
        return (
          <Button
            key={action}
            variant="outlined"
            color="secondary"
            loading={acting === 'cancel'}
            disabled={busy && acting !== 'cancel'}
            onClick={onCancel}
          >
            Cancel
          </Button>
        );
      case 'report':
        return (
          <Button key={action} color="secondary" disabled={busy} onClick={onReport}>
            Report
          </Button>
        );
      // Given neither `busy` nor `acting`, so a running payment or cancellation elsewhere in the
      // list does not disable it.
      case 'sos':
        return <SosButton key={action} bookingId={b.id} />;
    }
  };

  return (
    <Box
      component="article"
      aria-label={`${b.service} with ${b.artistName}`}
      data-booking-id={b.id}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${colors.softSurface}`,
        borderRadius: '20px',
        px: 2,
        pt: 1.75,
        pb: actions.length > 0 ? 1.5 : 1.75,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box>
        <Typography variant="h5" component="h2" sx={{ lineHeight: 1.3 }}>
          {b.service}
        </Typography>
        <Typography variant="body2" sx={{ color: colors.muted }}>
          with {b.artistName}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: colors.ink }}>
        {formatBookingTime(b.startsAt)} · {formatMoney(b.priceMinor, b.currency)}
      </Typography>
      <StatusChip status={b.status} />
      <BadgeRow
        idVerified={b.idVerified}
        policeVerified={b.policeVerified}
        skillChecked={b.skillChecked}
      />
      {b.startCode !== null && <StartCode code={b.startCode} />}
      {b.status === 'in_progress' && (
        <Typography variant="body2" sx={{ color: colors.ink, fontWeight: 600 }}>
          {IN_PROGRESS_LINE}
        </Typography>
      )}
      {actions.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 1,
            mt: 0.5,
          }}
        >
          {actions.map(button)}
        </Box>
      )}
    </Box>
  );
}
