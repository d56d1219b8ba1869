// Small pieces the administrators' content pages share: a yes/no question, a list whose
// rows are dragged into a new order, and the texts of the pages.
import { useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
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

/**
 * Rows that can be dragged to another place. `onReorder` gets the dragged row's index
 * and the index the list reports, counted with the dragged row still in place.
 */
export function ReorderableList<T>({
  items,
  itemKey,
  renderItem,
  onReorder,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  onReorder: (oldIndex: number, newIndex: number) => void;
}): ReactElement {
  const dragged = useRef<number | null>(null);
  return (
    <Box>
      {items.map((item, index) => (
        <Box
          key={itemKey(item)}
          draggable
          data-testid={`row-${itemKey(item)}`}
          onDragStart={() => {
            dragged.current = index;
          }}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => {
            e.preventDefault();
            const from = dragged.current;
            dragged.current = null;
            if (from == null || from === index) return;
            onReorder(from, from < index ? index + 1 : index);
          }}
        >
          {renderItem(item, index)}
        </Box>
      ))}
    </Box>
  );
}
