// The words of one step of an order's lifecycle in the audit: its own label, else the
// status vocabulary's (a return's step prefixed as the return's), never a raw code.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { localizedStatus } from '../../order_common/order_status_chip';

export function orderTimelineLabel(t: FinanceTexts, l10n: AppLocalizations, event: { event_type: string; scope: string }): string {
  const own = t.timeline[event.event_type];
  if (own !== undefined) return own;
  const returnStep = event.event_type.startsWith('return_') ? event.event_type.slice('return_'.length) : null;
  if (returnStep !== null || event.scope === 'return') {
    return `${t.returnWord} · ${localizedStatus(l10n, returnStep ?? event.event_type)}`;
  }
  return localizedStatus(l10n, event.event_type);
}
