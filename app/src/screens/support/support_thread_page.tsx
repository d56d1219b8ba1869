import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { SupportIdentity } from '../../services/support_service';

// Placeholder until support messaging is built.
export function SupportThreadPage(_props: { thread: Record<string, unknown>; identity: SupportIdentity }): ReactElement {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Support', 'الدعم')} />;
}
