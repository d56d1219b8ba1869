// A list row's delete: asked first, then done, said and the list reloaded.
import { showSnackBar } from '../utils/app_dialogs';
import { confirmDialog } from './editor_dialog';

export interface ConfirmedDelete {
  question: Parameters<typeof confirmDialog>[0];
  remove: () => Promise<unknown>;
  doneText: string;
  /** Started after the snack bar, not awaited. */
  reload: () => unknown;
  /** The page's own snack bar for a failure. */
  onError: (error: unknown) => void;
}

/** Nothing happens unless the question is confirmed; a failure goes to `onError`. */
export async function deleteAfterConfirm(d: ConfirmedDelete): Promise<void> {
  if (!(await confirmDialog(d.question))) return;
  try {
    await d.remove();
    showSnackBar(d.doneText);
    void d.reload();
  } catch (e) {
    d.onError(e);
  }
}
