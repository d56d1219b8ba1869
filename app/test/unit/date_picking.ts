import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/** Picks "yyyy-mm-dd" (and "HH:mm") in the shared date field labelled `label`, as a finger would. */
export async function pickDay(label: string, day: string, texts = { year: 'Year', month: 'Month', day: 'Day', ok: 'OK' }): Promise<void> {
  const [year, month, date] = day.split('-');
  // A dialog under the picker is hidden from the accessibility tree, so count them all.
  const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role=dialog]'));
  const before = dialogs().length;
  fireEvent.click(screen.getByLabelText(label));
  await waitFor(() => expect(dialogs().length).toBe(before + 1));
  const dialog = () => dialogs().at(-1)!;
  for (const [name, value] of [
    [texts.year, year],
    [texts.month, month],
    [texts.day, date],
  ] as const) {
    fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name }));
    fireEvent.click(await screen.findByRole('option', { name: value }));
  }
  fireEvent.click(within(dialog()).getByRole('button', { name: texts.ok }));
  await waitFor(() => expect(dialogs().length).toBe(before));
}
