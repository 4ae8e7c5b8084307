// The date picker and then the time picker (on the dial) of the booking form, as phone dialogs.
// Loaded with the form, in a chunk of its own.

import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';

export type PickerStep = 'date' | 'time' | null;

export interface StartPickersProps {
  step: PickerStep;
  /** Changes on every opening, so that each starts from its given value. */
  opening: number;
  day: Date;
  firstDay: Date;
  lastDay: Date;
  time: Date;
  onDay(day: Date): void;
  onTime(time: Date): void;
  /** A picker closed; after a choice, `onDay` or `onTime` came first. */
  onClose(closed: Exclude<PickerStep, null>): void;
}

/** The pickers open from the form's own button; they show no field of their own. */
function NoField() {
  return null;
}

export default function StartPickers(props: StartPickersProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <MobileDatePicker
        key={`date-${props.opening}`}
        open={props.step === 'date'}
        defaultValue={props.day}
        minDate={props.firstDay}
        maxDate={props.lastDay}
        views={['day']}
        onAccept={(day) => {
          if (day) props.onDay(day);
        }}
        onClose={() => props.onClose('date')}
        slots={{ field: NoField }}
        slotProps={{ toolbar: { toolbarFormat: 'EEE d MMM' } }}
      />
      <MobileTimePicker
        key={`time-${props.opening}`}
        open={props.step === 'time'}
        defaultValue={props.time}
        minutesStep={5}
        localeText={{ toolbarTitle: 'Choose a start time' }}
        onAccept={(time) => {
          if (time) props.onTime(time);
        }}
        onClose={() => props.onClose('time')}
        slots={{ field: NoField }}
      />
    </LocalizationProvider>
  );
}
