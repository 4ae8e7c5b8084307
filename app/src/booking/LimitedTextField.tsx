// A text field that refuses text beyond `max` units and shows how much is used.
//
//   <LimitedTextField label="Address" max={300} value={address} onValueChange={setAddress} />

import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { limitText } from './textLimit';

/**
 * `value` and `onChange` are taken out of the MUI props because the caller works with a plain
 * string that has already been cut to the limit.
 */
export type LimitedTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  value: string;
  max: number;
  onValueChange(value: string): void;
};

/**
 * Each change passes through `limitText` before the caller sees it. The count uses `value.length`,
 * which is in UTF-16 units: 42 of 300 reads "42 / 300".
 */
export function LimitedTextField({
  value,
  max,
  onValueChange,
  helperText,
  slotProps,
  ...props
}: LimitedTextFieldProps) {
  // The caller's props are spread first so that the field's own value and handler win. `htmlInput`
  // is merged, which keeps attributes such as `autoComplete` while `maxLength` is set last.
  return (
    <TextField
      {...props}
      value={value}
      onChange={(e) => onValueChange(limitText(e.target.value, max))}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {helperText}
          </Box>
          <Box component="span">
            {value.length} / {max}
          </Box>
        </Box>
      }
      slotProps={{
        ...slotProps,
        htmlInput: { ...(slotProps?.htmlInput as object), maxLength: max },
      }}
    />
  );
}
