import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { useAppLocalizations } from '../../l10n/app_localizations';

// Placeholder until support tickets are built; closes with true once a ticket was created.
export function SupportTicketForm(_props: { orderId?: string | null; orderNumber?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Open a support ticket', 'افتح تذكرة دعم')} />;
}
