// The spinner of a save in progress, named in the interface language.
import type { ReactElement } from 'react';
import CircularProgress, { type CircularProgressProps } from '@mui/material/CircularProgress';
import { useAppLocalizations } from '../l10n/app_localizations';

export function SavingProgress(props: Omit<CircularProgressProps, 'aria-label'>): ReactElement {
  return <CircularProgress {...props} aria-label={useAppLocalizations().a11ySaving} />;
}
