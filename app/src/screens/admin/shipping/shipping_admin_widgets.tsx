// Small pieces shared by the administrators' shipping and location pages.
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showAppDialog, showSnackBar } from '../../../utils/app_dialogs';
import { friendlyError } from '../../../utils/error_utils';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { shippingAdminTexts, type ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import { ACCENT, STATUS_COLOURS, tint } from '../../../themes/app_theme';

/** Asks before a delete; true only for "Delete" (a dismissal counts as no). */
export async function confirmDelete(title: string, content: ReactNode): Promise<boolean> {
  const t = shippingAdminTexts(AppLocalizations.of());
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.cancel}</Button>
        <Button color="error" onClick={() => close(true)}>
          {t.delete}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

export interface DeleteAction {
  title: string;
  question: ReactNode;
  remove: () => Promise<void>;
  /** Started after the delete, not awaited. */
  reload: () => unknown;
  successText?: string;
  /** Runs the delete under the row's busy key (a second press meanwhile is ignored). */
  guard?: (action: () => Promise<void>) => Promise<void>;
  /** A failure's snack bar; the red "Error: " one when absent. */
  onError?: (error: unknown) => void;
  mounted: { readonly current: boolean };
}

/** Asks first; on "Delete" deletes, reloads and says so, or shows the failure. */
export async function confirmAndDelete(a: DeleteAction): Promise<void> {
  if (!(await confirmDelete(a.title, a.question))) return;
  const run = async () => {
    try {
      await a.remove();
      void a.reload();
      if (a.mounted.current && a.successText) showSnackBar(a.successText);
    } catch (error) {
      if (a.mounted.current) (a.onError ?? showWriteError)(error);
    }
  };
  await (a.guard ? a.guard(run) : run());
}

/** The red "Error: " snack bar with the friendly text of a failure. */
export function showWriteError(error: unknown, prefix?: string): void {
  const l10n = AppLocalizations.of();
  showSnackBar((prefix ?? shippingAdminTexts(l10n).errorPrefix) + friendlyError(l10n, error), { error: true });
}

/** "Active" in green or "Inactive" in red. */
export function StatusChip({ t, active }: { t: ShippingAdminTexts; active: boolean }): ReactElement {
  return (
    <Chip
      size="small"
      label={active ? t.active : t.inactive}
      sx={{ bgcolor: tint(active ? STATUS_COLOURS.green : STATUS_COLOURS.red, 0.12), color: active ? STATUS_COLOURS.green : STATUS_COLOURS.red, fontWeight: 600 }}
    />
  );
}

/** An active/inactive switch in the accent colour when on. */
export const accentSwitch = { '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: ACCENT } };
