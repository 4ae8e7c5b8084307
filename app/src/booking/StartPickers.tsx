// The date picker and then the time picker (on the dial) of the booking form, as phone dialogs.
// Loaded with the form, in a chunk of its own.

import { createContext, useContext } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';

export type PickerStep = 'date' | 'time' | null;

export interface StartPickersProps {
  step: PickerStep;
  /** Change on every opening of each picker, so that it starts from its given value. */
  dateOpening: number;
  timeOpening: number;
  day: Date;
  firstDay: Date;
  lastDay: Date;
  time: Date;
  onDay(day: Date): void;
  onTime(time: Date): void;
  /** A picker closed; after "OK", `onDay` or `onTime` came first. */
  onClose(closed: Exclude<PickerStep, null>): void;
}

/** The pickers open from the form's own button; they show no field of their own. */
function NoField() {
  return null;
}

const Chosen = createContext<(value: Date) => void>(() => {});

/**
 * "Cancel" and "OK". OK hands on the value shown, also when it is the one the picker opened
 * with (the picker's own accept stays silent then).
 */
function Actions({ className, sx }: PickersActionBarProps) {
  const choose = useContext(Chosen);
  const picker = usePickerContext<Date | null>();
  const t = usePickerTranslations();
  return (
    <DialogActions className={className} sx={sx}>
      <Button onClick={picker.cancelValueChanges}>{t.cancelButtonLabel}</Button>
      <Button
        onClick={() => {
          if (picker.value) choose(picker.value);
          picker.acceptValueChanges();
        }}
      >
        {t.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

export default function StartPickers(props: StartPickersProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Chosen.Provider value={props.onDay}>
        <MobileDatePicker
          key={props.dateOpening}
          open={props.step === 'date'}
          defaultValue={props.day}
          minDate={props.firstDay}
          maxDate={props.lastDay}
          views={['day']}
          onClose={() => props.onClose('date')}
          slots={{ field: NoField, actionBar: Actions }}
          slotProps={{ toolbar: { toolbarFormat: 'EEE d MMM' } }}
        />
      </Chosen.Provider>
      <Chosen.Provider value={props.onTime}>
        <MobileTimePicker
          key={props.timeOpening}
          open={props.step === 'time'}
          defaultValue={props.time}
          minutesStep={5}
          localeText={{ toolbarTitle: 'Choose a start time' }}
          onClose={() => props.onClose('time')}
          slots={{ field: NoField, actionBar: Actions }}
        />
      </Chosen.Provider>
    </LocalizationProvider>
  );
}
