// Small pieces the administrators' content pages share: a yes/no question, a list whose
// rows are dragged into a new order, and the texts of the pages.
import { useState, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { supabase } from '../../services/supabase';
import { dataOf } from '../../services/service_support';
import { localIsoNow } from '../../models/read';
import { useMountedRef } from '../../utils/app_navigator';
import { adminContentTextsAr, adminContentTextsEn, type AdminContentTexts } from '../../l10n/admin_content_texts';

export function useAdminTexts(): AdminContentTexts {
  return useAppLocalizations().pick(adminContentTextsEn, adminContentTextsAr);
}

/** Asks before a destructive action; anything but the action answers no. */
export async function confirmAction(t: AdminContentTexts, title: string | null, message: ReactNode, actionLabel: string, destructive = true): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      {title && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>{message}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.cancel}</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {actionLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** A failed write on a red snack bar: the prefix and the friendly text. */
export function showFailure(l10n: AppLocalizations, prefix: string, error: unknown): void {
  showSnackBar(prefix + friendlyError(l10n, error), { error: true });
}

export interface RowMenuProps {
  /** The menu button's accessible name (the row's name). */
  label: string;
  active: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Entries between "Edit" and "Delete". */
  extra?: { label: string; icon?: ReactNode; onClick: () => void }[];
  /** Icons before the entries (the reference-data pages have them). */
  icons?: boolean;
}

/** A row's menu: switch on or off, edit, the page's own entries, delete (in red). */
export function RowMenu({ label, active, onToggle, onEdit, onDelete, extra = [], icons = false }: RowMenuProps): ReactElement {
  const t = useAdminTexts();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  const icon = (node: ReactNode) => (icons && node ? <ListItemIcon>{node}</ListItemIcon> : null);
  return (
    <>
      <IconButton
        aria-label={label}
        onClick={(e) => {
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        <MenuItem onClick={pick(onToggle)}>
          {icon(active ? <VisibilityIcon /> : <VisibilityOffIcon />)}
          {active ? t.deactivate : t.activate}
        </MenuItem>
        <MenuItem onClick={pick(onEdit)}>
          {icon(<EditIcon />)}
          {t.edit}
        </MenuItem>
        {extra.map((entry) => (
          <MenuItem key={entry.label} onClick={pick(entry.onClick)}>
            {icon(entry.icon)}
            {entry.label}
          </MenuItem>
        ))}
        <MenuItem onClick={pick(onDelete)} sx={{ color: 'error.main' }}>
          {icon(<DeleteIcon color="error" />)}
          {t.delete}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The row writes the reference-data pages make directly on their table; a write that
 * touches no row (refused or gone) fails rather than passing for done.
 */
export const referenceRows = {
  async setActive(table: string, id: string, active: boolean): Promise<void> {
    dataOf(await supabase().from(table).update({ is_active: active, updated_at: localIsoNow() }).eq('id', id).select('id').single());
  },
  async remove(table: string, id: string): Promise<void> {
    dataOf(await supabase().from(table).delete().eq('id', id).select('id').single());
  },
};

/**
 * A row action of a reference-data page: the write, then its confirmation on green and
 * a reload; a failure on red with "Error: ".
 */
export function useRowWrite(reload: () => Promise<void>): (work: () => Promise<unknown>, success: string) => Promise<void> {
  const l10n = useAppLocalizations();
  const t = useAdminTexts();
  const mounted = useMountedRef();
  return async (work, success) => {
    try {
      await work();
      showSnackBar(success, { success: true });
      void reload();
    } catch (error) {
      if (mounted.current) showFailure(l10n, t.errorPrefix, error);
    }
  };
}
