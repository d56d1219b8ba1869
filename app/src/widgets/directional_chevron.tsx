import type { ReactElement } from 'react';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useLocale } from '../l10n/app_localizations';
import { useIsRtl } from '../themes/direction';

/** Trailing mark of menu rows: points back in Arabic or right-to-left layouts, forward otherwise. */
export function DirectionalChevron({ size = 16, color }: { size?: number; color?: string }): ReactElement {
  const locale = useLocale();
  const rtl = useIsRtl();
  const back = locale === 'ar' || rtl;
  const Icon = back ? ChevronLeftIcon : ChevronRightIcon;
  return <Icon data-testid={back ? 'chevron-back' : 'chevron-forward'} sx={{ fontSize: size, color: color ?? 'inherit' }} />;
}
