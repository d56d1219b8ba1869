import type { ReactElement } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import PhoneIcon from '@mui/icons-material/Phone';
import { Ltr } from '../../widgets/bidi';

/** A phone number field with the country's dial code in front of it (a phone icon without one). */
export function DialCodePhoneField({ dialCode, ariaLabel, ...field }: Omit<TextFieldProps, 'slotProps'> & { dialCode: string; ariaLabel?: string }): ReactElement {
  return (
    <TextField
      {...field}
      slotProps={{
        htmlInput: { inputMode: 'tel', dir: 'ltr', 'aria-label': ariaLabel },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {dialCode !== '' ? <Ltr sx={{ fontWeight: 700 }}>{dialCode}</Ltr> : <PhoneIcon fontSize="small" />}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
