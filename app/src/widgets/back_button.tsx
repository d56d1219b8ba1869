import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../utils/app_navigator';

/** Arrows and chevrons point the other way in right-to-left layouts. */
export const mirroredInRtl = { ':where(html[dir=rtl]) &': { transform: 'scaleX(-1)' } };

/** The leading back arrow of an app bar: closes the page. */
export function BackButton(): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label={l10n.pick('Back', 'رجوع')} onClick={() => navigator.pop()}>
      <ArrowBackIcon sx={mirroredInRtl} />
    </IconButton>
  );
}
