import type { ReactElement } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useAppLocalizations } from '../l10n/app_localizations';

type PasswordFieldProps = Omit<TextFieldProps, 'type' | 'slotProps'> & {
  shown: boolean;
  /** Without it the field follows another field's eye and shows none of its own. */
  onToggleShown?: () => void;
};

/** A password text field, masked unless `shown`, with the show/hide eye at its end. */
export function PasswordField({ shown, onToggleShown, ...field }: PasswordFieldProps): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <TextField
      {...field}
      type={shown ? 'text' : 'password'}
      slotProps={
        onToggleShown && {
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={shown ? l10n.hidePassword : l10n.showPassword} onClick={onToggleShown} edge="end">
                  {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }
      }
    />
  );
}
