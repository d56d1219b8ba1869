// A row's delete behind a question: nothing without a yes; after one, the write, the
// snack bar and the reload, or the page's own failure message.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import { deleteAfterConfirm } from '../../src/widgets/confirmed_delete';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';

// The dialogs and the snack bar are closed through module functions, not through the rendered
// page, so one left open could be found by the next test's queries.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
});

const question = { title: 'Delete Product', body: 'Sure?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };

/**
 * Opens the question and returns while it is still unanswered, so each test presses its own button
 * and then waits with `act(run.done)`.
 */
function start(remove: () => Promise<unknown>) {
  const reload = vi.fn();
  const onError = vi.fn();
  renderPage(<div />);
  let done: Promise<void> = Promise.resolve();
  // The braces matter: the callback returns nothing, so act doesn't wait for the promise, which
  // can't settle before a button is pressed.
  act(() => {
    done = deleteAfterConfirm({ question, remove, doneText: 'Product deleted', reload, onError });
  });
  return { reload, onError, done: () => done };
}

describe('deleteAfterConfirm', () => {
  it('writes nothing when the question is cancelled', async () => {
    const remove = vi.fn(async () => undefined);
    const run = start(remove);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await act(run.done);
    expect(remove).not.toHaveBeenCalled();
    expect(run.reload).not.toHaveBeenCalled();
    expect(run.onError).not.toHaveBeenCalled();
  });

  it('after a yes deletes, says so and reloads', async () => {
    const remove = vi.fn(async () => undefined);
    const run = start(remove);
    // The dialog is waited for here, so the button can be looked up directly on the next step.
    expect(await screen.findByText('Sure?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(run.done);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Product deleted')).toBeInTheDocument();
    expect(run.reload).toHaveBeenCalledTimes(1);
    expect(run.onError).not.toHaveBeenCalled();
  });

  it('a failed delete goes to the page and neither reloads nor says it was deleted', async () => {
    const failure = new Error('refused');
    const run = start(() => Promise.reject(failure));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // This also shows that the rejection is handled inside: if it came out of deleteAfterConfirm,
    // the await would throw and fail the test.
    await act(run.done);
    await waitFor(() => expect(run.onError).toHaveBeenCalledWith(failure));
    expect(run.reload).not.toHaveBeenCalled();
    // queryByText gives null for missing text, where getByText would throw.
    expect(screen.queryByText('Product deleted')).toBeNull();
  });
});
