// One booking on the artist's Bookings tab: what, when and where, what she earns, the client
// (with what other artists said about her before she is accepted), contact once accepted, and
// the actions its status allows.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { colors } from '../ui/theme';
import type { ArtistBooking } from '../service/artistRecords';
import { SosButton } from '../booking/SosButton';
import {
  cardActions,
  clientLine,
  isOverdue,
  priceLine,
  shieldText,
  statusLabel,
  trustLine,
  whenLine,
} from './visits';

export type CardAction = 'accept' | 'decline' | 'start' | 'complete' | 'rate' | 'report';

/**
 * The card keeps no state of its own: the time, the running action and the busy flag all come from
 * the parent, which lets one action hold back the buttons of every card.
 */
export interface BookingCardProps {
  booking: ArtistBooking;
  /**
   * One moment for the whole render, so the chip's colour, its label and the allowed actions
   * cannot disagree about whether the booking is overdue.
   */
  now: Date;
  /** The action of this card that is running, if any. */
  running: CardAction | null;
  /** Some action is running (on any card): the buttons wait. */
  busy: boolean;
  /**
   * Only reports which button was pressed. Whether that opens a dialog or sends a request is the
   * parent's decision.
   */
  onAction: (action: CardAction) => void;
  /**
   * Receives the number exactly as the card shows it and is never called with null, since the
   * button exists only when there is a phone.
   */
  onCall: (phone: string) => void;
}

/**
 * Keyed by booking status, plus `overdue`, which is not a status but the result of `isOverdue`.
 * The key type is any string, so the compiler does not notice a missing entry; the lookup has to
 * supply the fallback.
 */
const CHIP_COLOURS: Record<string, { bg: string; fg: string }> = {
  requested: { bg: colors.primary, fg: colors.onPrimary },
  accepted: { bg: '#DDEFE3', fg: '#1B6B38' },
  in_progress: { bg: colors.primaryContainer, fg: colors.ink },
  completed: { bg: '#FFFFFF', fg: colors.ink },
  overdue: { bg: '#FBE1DF', fg: '#A1221B' },
};
/** The app's pink, deep enough to read on the card's surface. */
const LINK_PINK = '#B0245A';
/** Declined, cancelled and statuses the app does not know. */
const CHIP_DEFAULT = { bg: '#FFFFFF', fg: colors.muted };

/**
 * Turns one booking into a card. The texts and the set of allowed actions come from the helpers in
 * `visits`, so a rule about when a button appears belongs there and not in the markup.
 */
export function BookingCard({
  booking: b,
  now,
  running,
  busy,
  onAction,
  onCall,
}: BookingCardProps) {
  const actions = cardActions(b, now);
  // Can be empty, and then the line is left out altogether. When `warning` is set, the text takes
  // the error colour.
  const trust = trustLine(b);
  // Being overdue takes precedence over the status colour. A status without an entry, for example
  // `declined`, falls through to `CHIP_DEFAULT`.
  const chip = CHIP_COLOURS[isOverdue(b, now) ? 'overdue' : b.status] ?? CHIP_DEFAULT;
  // Null until the booking is accepted, and it decides for the address as well: either both are
  // shown or the hint that they come later. Being a constant, it stays narrowed to a string inside
  // the click handler.
  const phone = b.customer.phone;
  // Shared props for a card's action buttons. Example: while `accept` runs on this card, Accept
  // gets `disabled: false, loading: true` and Decline gets `disabled: true, loading: false`. On
  // the other cards `running` is null, so with `busy` set all of these buttons are disabled. The
  // pressed button is left out of `disabled` because MUI blocks a loading button by itself.
  const button = (action: CardAction) => ({
    disabled: busy && running !== action,
    loading: running === action,
    onClick: () => onAction(action),
  });

  // `data-booking` carries the id by which one card can be found among many. `data-warning`
  // becomes undefined instead of false, so the attribute is absent when there is no warning. The
  // shield needs both the `in_progress` status and a `safeBy` time, as its text is built from that
  // time. The last row is drawn only if at least one of its actions is allowed; otherwise an empty
  // box would still add its margin.
  return (
    <Box
      component="article"
      aria-label={`${b.service}, ${whenLine(b)}`}
      data-booking={b.id}
      data-status={b.status}
      sx={{
        backgroundColor: colors.softSurface,
        borderRadius: '20px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography variant="h5" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {b.service}
        </Typography>
        <Chip
          label={statusLabel(b, now)}
          size="small"
          sx={{ backgroundColor: chip.bg, color: chip.fg, fontWeight: 700, flexShrink: 0 }}
        />
      </Box>
      <Typography variant="body2" sx={{ color: colors.ink }}>
        {whenLine(b)}
      </Typography>
      <Typography variant="body2" sx={{ color: colors.muted }}>
        {priceLine(b)}
      </Typography>
      <Typography variant="body1" sx={{ mt: 0.5, fontWeight: 600 }}>
        {clientLine(b)}
      </Typography>
      {trust && (
        <Typography
          variant="body2"
          data-testid="client-trust"
          data-warning={trust.warning || undefined}
          sx={{ color: trust.warning ? colors.error : colors.muted, fontWeight: 600 }}
        >
          {trust.text}
        </Typography>
      )}
      {phone === null ? (
        <Typography variant="body2" sx={{ color: colors.muted }}>
          Phone and address appear after you accept.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 0.5 }}>
          <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'flex-start' }}>
            <PlaceOutlined sx={{ fontSize: 18, color: colors.muted, mt: '2px' }} aria-hidden />
            <Typography variant="body2" data-testid="client-address">
              {b.customer.address ?? ''}
            </Typography>
          </Box>
          <Button
            size="small"
            startIcon={<PhoneOutlined />}
            onClick={() => onCall(phone)}
            aria-label={`Call ${phone}`}
            sx={{ ml: -0.75, px: 0.75, minHeight: 36, color: LINK_PINK }}
          >
            {phone}
          </Button>
        </Box>
      )}
      {b.notes && (
        <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
          Note: {b.notes}
        </Typography>
      )}
      {actions.decide && (
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1 }}>
          <Button color="secondary" {...button('decline')}>
            Decline
          </Button>
          <Button variant="contained" {...button('accept')}>
            Accept
          </Button>
        </Box>
      )}
      {b.status === 'in_progress' && b.safeBy && (
        <Box
          data-testid="visit-shield"
          sx={{
            mt: 1,
            p: 1.5,
            borderRadius: '14px',
            backgroundColor: colors.primaryContainer,
            display: 'flex',
            gap: 1.25,
            alignItems: 'flex-start',
          }}
        >
          <ShieldOutlined sx={{ color: colors.ink, mt: '1px' }} aria-hidden />
          <Typography variant="body2" sx={{ color: colors.ink, fontWeight: 600 }}>
            {shieldText(b.safeBy)}
          </Typography>
        </Box>
      )}
      {(actions.report || actions.sos || actions.start || actions.checkOut || actions.rate) && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            justifyContent: 'flex-end',
            alignItems: 'center',
            mt: 1,
          }}
        >
          {actions.report && (
            <Button color="secondary" {...button('report')}>
              Report
            </Button>
          )}
          {actions.sos && <SosButton bookingId={b.id} />}
          {actions.start && (
            <Button variant="contained" {...button('start')}>
              Start visit
            </Button>
          )}
          {actions.checkOut && (
            <Button variant="contained" {...button('complete')}>
              Finished, I&apos;m safe
            </Button>
          )}
          {actions.rate && (
            <Button
              variant="contained"
              {...button('rate')}
              sx={{
                backgroundColor: colors.primaryContainer,
                color: colors.ink,
                '&:hover': { backgroundColor: '#F2B5CA' },
              }}
            >
              Rate client
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
