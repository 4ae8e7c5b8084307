// Working hours and days off: a switch and a start and end time for each weekday, single days
// off, and one save. Until she saves once, the service books her 8 am to 10 pm every day, which
// the tab says. Edits stay on screen until saved; a pull-down or a return to the app reloads the
// service's hours only while there are none.

import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Cancel from '@mui/icons-material/Cancel';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { DayWindow } from '@veluna/contract';
import { useMounted } from '../ui/navigator';
import { useServices } from '../ui/services';
import { useSnack } from '../ui/snackbar';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import { formatClock } from '../service/format';
import { artistHours, saveArtistHours } from '../service/artistOperations';
import { useBusyFrame } from '../booking/useBusyFrame';
import { OfflineNotice } from '../booking/OfflineNotice';
import type { HoursPickersProps } from './HoursPickers';
import { useTabRefresh } from './refresh';
import type { ArtistTabProps } from './tabs';
import {
  DEFAULT_HOURS_NOTE,
  WEEKDAY_NAMES,
  dateText,
  dayOffLabel,
  dayOffRange,
  dialTime,
  hoursProblem,
  savedNote,
  switchDay,
  withDayOff,
  withTime,
  withoutDayOff,
  type Windows,
} from './hoursForm';

/**
 * Loaded on the first render that draws the pickers, so the week itself can be shown without their
 * code. Until it arrives the `Suspense` around it draws nothing, and `./HoursPickers` must keep a
 * default export for `lazy` to find.
 */
const HoursPickers = lazy(() => import('./HoursPickers'));

/**
 * Used when the error is not a `ServiceError`; one of those is shown with its own message.
 */
export const HOURS_UNREADABLE = 'Your hours could not be loaded.';

/**
 * Which time is being changed, not the time itself: `weekday` is both the index into
 * `WEEKDAY_NAMES` and the key into `windows`, and `end` picks `startMin` or `endMin`. The value is
 * looked up at each render.
 */
interface Editing {
  weekday: number;
  end: 'start' | 'end';
}

/**
 * `load` fills `windows` and `daysOff`, the rows, chips and pickers replace them with edited
 * copies, and `save` sends both together. The `edited` and `read` refs decide whether a load may
 * touch what is on screen.
 */
export function HoursTab(_props: ArtistTabProps) {
  const { serviceClient } = useServices();
  const mounted = useMounted();
  const showNote = useSnack();
  const frame = useBusyFrame({ note: true });
  // A weekday with no entry is a day she does not work. The empty map here is only a starting
  // value and is never drawn: the spinner or the failure notice stands in its place until a read
  // succeeds.
  const [windows, setWindows] = useState<Windows>(new Map());
  const [daysOff, setDaysOff] = useState<string[]>([]);
  const [isDefault, setIsDefault] = useState(false);
  // True once a load attempt has ended, well or badly; whether it went well is told by `failure`.
  const [loaded, setLoaded] = useState(false);
  // What to say when the week could not be read; null once it was.
  const [failure, setFailure] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [choosingDay, setChoosingDay] = useState(false);
  // Each opening of a picker starts from the value it is given.
  const [opening, setOpening] = useState(0);
  // Unsaved edits are never replaced by a reload.
  const edited = useRef(false);
  // True from the first successful read on. As a ref it can be checked inside `load` without being
  // a dependency, so setting it neither redraws the tab nor gives `load` a new identity that would
  // run the effect again.
  const read = useRef(false);

  const load = useCallback(async () => {
    // This return comes before the `try`, so the `finally` does not run. That leaves `loaded` as
    // it was, which is already true, because edits are possible only once the week has been drawn.
    if (edited.current) return;
    try {
      const answer = await artistHours(serviceClient());
      // `edited` is checked again because she can edit while the request is under way. If a
      // pull-down starts a reload and she then switches a day off, the answer is dropped and her
      // switch stays.
      if (!mounted.current || edited.current) return;
      setWindows(answer.hours);
      setDaysOff([...answer.daysOff]);
      setIsDefault(answer.isDefault);
      setFailure(null);
      read.current = true;
    } catch (err) {
      // A week that could not be read is never shown empty, so that a save cannot wipe it; a
      // failed reload keeps the week last read.
      if (mounted.current && !read.current)
        setFailure(err instanceof ServiceError ? err.message : HOURS_UNREADABLE);
    } finally {
      // Also runs after the return inside the `try`. Both the first spinner and the one put up by
      // a retry depend on it to go away.
      if (mounted.current) setLoaded(true);
    }
  }, [serviceClient, mounted]);

  useEffect(() => {
    void load();
  }, [load]);
  useTabRefresh(load);

  // Takes the complete new week. `edited` is set at once through the ref, so a reload already
  // under way sees it when its answer comes; only a successful save clears it.
  const edit = (next: Windows) => {
    edited.current = true;
    setWindows(next);
  };
  const editDaysOff = (next: string[]) => {
    edited.current = true;
    setDaysOff(next);
  };

  // Does nothing while a save runs. The counter goes up even when the same time is opened twice in
  // a row, say from 1 to 2, so the picker can tell a new opening from a redraw with an equal
  // value.
  const openTime = (weekday: number, end: 'start' | 'end') => {
    if (frame.busy) return;
    setOpening((n) => n + 1);
    setEditing({ weekday, end });
  };
  // Shares the counter with `openTime`, so two openings never carry the same number, whichever
  // picker they are for.
  const openDay = () => {
    if (frame.busy) return;
    setOpening((n) => n + 1);
    setChoosingDay(true);
  };

  const save = () => {
    // A problem is shown as a note and nothing is sent, so the edits stay on screen to be put
    // right.
    const problem = hoursProblem(windows);
    if (problem) {
      showNote(problem);
      return;
    }
    void frame.run(async () => {
      // If this throws, the lines below are skipped: `edited` stays true and the unsaved week is
      // still protected from reloads.
      await saveArtistHours(serviceClient(), windows, daysOff);
      if (!mounted.current) return;
      // Cleared only after the service has accepted the week; from here on a reload may replace
      // what is shown. The default-hours notice is dropped along with it, without waiting for
      // another read.
      edited.current = false;
      setIsDefault(false);
      showNote(savedNote(windows));
    });
  };

  if (!loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading your hours" />
      </Box>
    );
  }
  // `failure` is set only while no read has succeeded, so this notice cannot take the place of a
  // week she is already editing.
  if (failure !== null) {
    return (
      <OfflineNotice
        message={failure}
        onRetry={() => {
          // Brings the spinner back for the retry. The old message stays in `failure` meanwhile,
          // hidden behind the `loaded` check, and is cleared only if the retry succeeds.
          setLoaded(false);
          void load();
        }}
      />
    );
  }

  // Read from the current `windows`, so the picker follows the edited week. It is undefined when
  // that weekday is off, and then `time` below is null and no time picker is asked for.
  const changing = editing ? windows.get(editing.weekday) : undefined;
  const time: HoursPickersProps['time'] =
    editing && changing
      ? {
          title: `${WEEKDAY_NAMES[editing.weekday]}: ${editing.end === 'start' ? 'start' : 'end'} time`,
          value: dialDate(editing.end === 'start' ? changing.startMin : changing.endMin),
          opening,
        }
      : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h4" component="h2">
        Working hours
      </Typography>
      {isDefault && (
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1.25,
            alignItems: 'flex-start',
            backgroundColor: colors.primaryContainer,
            borderRadius: '16px',
            px: 2,
            py: 1.5,
          }}
        >
          <InfoOutlined sx={{ color: colors.ink, mt: '2px' }} aria-hidden />
          <Typography variant="body2" sx={{ color: colors.ink }}>
            {DEFAULT_HOURS_NOTE}
          </Typography>
        </Box>
      )}

      <Box component="ul" aria-label="Weekdays" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {WEEKDAY_NAMES.map((name, weekday) => (
          <DayRow
            key={name}
            name={name}
            hours={windows.get(weekday)}
            disabled={frame.busy}
            onSwitch={(on) => edit(switchDay(windows, weekday, on))}
            onTime={(end) => openTime(weekday, end)}
          />
        ))}
      </Box>

      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="h5" component="h3">
            Days off
          </Typography>
          <Button startIcon={<Add />} onClick={openDay} disabled={frame.busy}>
            Add
          </Button>
        </Box>
        {daysOff.length === 0 ? (
          <Typography variant="body1" sx={{ color: colors.muted }}>
            None
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label="Days off"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {daysOff.map((d) => (
              <li key={d}>
                <Chip
                  label={dayOffLabel(d)}
                  data-day={d}
                  onDelete={() => editDaysOff(withoutDayOff(daysOff, d))}
                  disabled={frame.busy}
                  deleteIcon={
                    <Cancel
                      aria-hidden={false}
                      aria-label={`Remove ${dayOffLabel(d)}`}
                      role="button"
                    />
                  }
                  sx={{ backgroundColor: colors.softSurface, fontWeight: 600 }}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>

      <Button
        variant="contained"
        size="large"
        fullWidth
        onClick={save}
        disabled={frame.busy}
        loading={frame.busy}
        sx={{ mt: 1 }}
      >
        Save hours
      </Button>

      <Suspense fallback={null}>
        {(time !== null || choosingDay) && (
          <HoursPickers
            time={time}
            onTime={(value) => {
              // The picker hands back a `Date`, of which only the local clock time counts: 9:30 pm
              // becomes 21 * 60 + 30 = 1290 minutes after midnight. 12 am gives 0, and `withTime`
              // is told which end it belongs to.
              if (editing)
                edit(
                  withTime(
                    windows,
                    editing.weekday,
                    editing.end,
                    value.getHours() * 60 + value.getMinutes(),
                  ),
                );
            }}
            onTimeClose={() => setEditing(null)}
            day={choosingDay ? { ...dayOffRange(new Date()), opening } : null}
            onDay={(value) => editDaysOff(withDayOff(daysOff, dateText(value)))}
            onDayClose={() => setChoosingDay(false)}
          />
        )}
      </Suspense>
    </Box>
  );
}

/** Today at the dial time of `minutes` (the end of the day opens at 12 am). */
function dialDate(minutes: number): Date {
  // The date part is only a carrier, since `onTime` reads back nothing but hours and minutes.
  const { hour, minute } = dialTime(minutes);
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * Keeps no state of its own: the switch and the two times are drawn from `hours`, and each tap is
 * passed up for the tab to change the week.
 */
function DayRow({
  name,
  hours,
  disabled,
  onSwitch,
  onTime,
}: {
  name: string;
  hours: DayWindow | undefined;
  disabled: boolean;
  onSwitch: (on: boolean) => void;
  onTime: (end: 'start' | 'end') => void;
}) {
  // Shared by both ends of the day. The label names the weekday and the end because the visible
  // text is just a clock time, which would sound the same in several rows.
  const timeButton = (end: 'start' | 'end', minutes: number) => (
    <Button
      size="small"
      disabled={disabled}
      onClick={() => onTime(end)}
      aria-label={`${name} ${end === 'start' ? 'starts' : 'ends'} at ${formatClock(minutes)}`}
      sx={{ minWidth: 0, px: 1, minHeight: 40, fontWeight: 700, whiteSpace: 'nowrap' }}
    >
      {formatClock(minutes)}
    </Button>
  );
  return (
    <Box
      component="li"
      data-weekday={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        columnGap: 0.5,
        minHeight: 52,
        borderBottom: `1px solid ${colors.softSurface}`,
      }}
    >
      <Switch
        checked={hours !== undefined}
        disabled={disabled}
        onChange={(_, on) => onSwitch(on)}
        slotProps={{ input: { 'aria-label': `Works on ${name}` } }}
        sx={{ ml: -1 }}
      />
      <Typography variant="body1" sx={{ fontWeight: 600, flex: '1 0 auto', minWidth: 92 }}>
        {name}
      </Typography>
      {hours === undefined ? (
        <Typography variant="body2" sx={{ color: colors.muted, pr: 1 }}>
          Not working
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
          {timeButton('start', hours.startMin)}
          <Typography variant="body2" sx={{ color: colors.muted }}>
            to
          </Typography>
          {timeButton('end', hours.endMin)}
        </Box>
      )}
    </Box>
  );
}
