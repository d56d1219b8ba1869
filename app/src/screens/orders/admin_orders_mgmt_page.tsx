import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { useAppLocalizations } from '../../l10n/app_localizations';

// Placeholder until this page's own area is built.
export function AdminOrdersMgmtPage(_props: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Orders hub', 'مركز الطلبات')} />;
}
