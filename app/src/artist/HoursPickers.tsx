// The time picker (on the dial) for the start or end of a working day, and the date picker for a
// day off, as phone dialogs. Loaded with the Hours tab, in a chunk of its own.

import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';

export interface HoursPickersProps {
  /** The time being changed, or null when the time picker is closed. */
  time: { title: string; value: Date; opening: number } | null;
  onTime(value: Date): void;
  onTimeClose(): void;
  /** The days a day off may be, or null when the date picker is closed. */
  day: { first: Date; last: Date; opening: number } | null;
  onDay(value: Date): void;
  onDayClose(): void;
}

/** The pickers open from the tab's own buttons; they show no field of their own. */
function NoField() {
  return null;
}

export default function HoursPickers(props: HoursPickersProps) {
  const { time, day } = props;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <MobileTimePicker
        // A new opening starts from the time it is given.
        key={`time-${time?.opening ?? 0}`}
        open={time !== null}
        defaultValue={time?.value ?? null}
        minutesStep={5}
        localeText={{ toolbarTitle: time?.title ?? '' }}
        onAccept={(value) => {
          if (value) props.onTime(value);
        }}
        onClose={props.onTimeClose}
        slots={{ field: NoField }}
      />
      <MobileDatePicker
        key={`day-${day?.opening ?? 0}`}
        open={day !== null}
        defaultValue={null}
        minDate={day?.first}
        maxDate={day?.last}
        referenceDate={day?.first}
        views={['day']}
        localeText={{ toolbarTitle: 'Choose a day off' }}
        onAccept={(value) => {
          if (value) props.onDay(value);
        }}
        onClose={props.onDayClose}
        slots={{ field: NoField }}
        slotProps={{ toolbar: { toolbarFormat: 'EEE d MMM', toolbarPlaceholder: 'No day yet' } }}
      />
    </LocalizationProvider>
  );
}
