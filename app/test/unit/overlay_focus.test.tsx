// Dialogs and sheets shown through the overlay store take the focus in, keep it, and give it
// back to what opened them, even when that went away with another overlay meanwhile.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CountNews } from '../../src/widgets/count_news';
import { OverlayHost, closeAllOverlays, hideSnackBar, showAppDialog, showBottomSheet, showSnackBar } from '../../src/utils/app_dialogs';
import { PlainSheet } from '../../src/widgets/plain_sheet';

afterEach(() => {
  // The overlays and the snack bar are kept outside the test's tree. Clearing them can update a
  // host that is still mounted, so it runs inside `act`.
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
});

type Close = (value?: unknown) => void;

/**
 * "Before" gives the page a second focusable element, so a test can tell focus returned to the
 * opener from focus placed elsewhere.
 */
function Opener({ open }: { open: () => void }) {
  return (
    <>
      <button>Before</button>
      <button onClick={open}>Open</button>
    </>
  );
}

/**
 * True also when the dialog element itself has the focus. `getByRole` throws unless exactly one
 * dialog is present, so this also fails if the overlay has closed.
 */
const inDialog = () => screen.getByRole('dialog').contains(document.activeElement);

/** A plain sheet titled "Choose" around `content`. */
function showPlainSheet(content: (close: Close) => ReactNode): void {
  // The content brings its own `PlainSheet` frame, and the heading's id gives the dialog its
  // accessible name. The returned promise is dropped because these tests look only at the focus.
  void showBottomSheet(
    (close: Close) => (
      <PlainSheet onClose={() => close()} labelledBy="plain-title">
        <h2 id="plain-title">Choose</h2>
        {content(close)}
      </PlainSheet>
    ),
    { plain: true },
  );
}

describe('focus of dialogs and sheets', () => {
  // The closing step is a function because its button or backdrop doesn't exist until the overlay
  // is open. `as const` keeps each row a tuple, with its kind a literal type.
  it.each([
    ['a dialog closed with Escape', 'dialog', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a dialog closed by its button',
      'dialog',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Done' })),
    ],
    ['a sheet closed with Escape', 'sheet', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['a plain sheet closed with Escape', 'plain', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a plain sheet closed by its button',
      'plain',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Done' })),
    ],
    [
      'a plain sheet closed by a tap outside',
      'plain',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('sheet-backdrop')),
    ],
  ] as const)('%s: focus goes in, stays in on Tab, and comes back to the opener', async (_name, kind, closeIt) => {
    const user = userEvent.setup();
    const body = (close: Close) => (
      <div>
        <input aria-label="Note" />
        <button onClick={() => close()}>Done</button>
      </div>
    );
    // All three kinds show the same body with two focusable elements, so the same Tab steps fit
    // each of them.
    const open = () => {
      if (kind === 'dialog') void showAppDialog(body);
      else if (kind === 'sheet') void showBottomSheet(body);
      else showPlainSheet(body);
    };
    render(
      <>
        <Opener open={open} />
        <OverlayHost />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The focus has to be inside before Tab is pressed, or the loop below would start from the
    // opener.
    await waitFor(() => expect(inDialog()).toBe(true));
    if (kind === 'plain') expect(screen.getByRole('dialog', { name: 'Choose' })).toHaveAttribute('aria-modal', 'true');
    // The body has only an input and a button, so four steps forward must go past the last element
    // and show whether the focus wraps or escapes.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(inDialog()).toBe(true);
    }
    // Going backwards tests the other edge, where Shift+Tab from the first element could reach the
    // page behind.
    for (let i = 0; i < 3; i++) {
      await user.tab({ shift: true });
      expect(inDialog()).toBe(true);
    }
    await closeIt(user);
    // Waits for the dialog to go first; the focus may come back later than the removal, so it gets
    // a wait of its own.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' })));
  });

  it('a dialog that must be answered stays open on Escape', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Opener
          open={() => void showAppDialog((close: Close) => <button onClick={() => close()}>Answer</button>, { dismissible: false })}
        />
        <OverlayHost />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(inDialog()).toBe(true));
    await user.keyboard('{Escape}');
    // The dialog is still there after Escape, and only its own button closes it. The focus then
    // returns to the opener as with any other dialog.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Answer' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' })));
  });

  it('a dialog whose opener closed with its own sheet gives the focus to what opened the sheet', async () => {
    const user = userEvent.setup();
    // Filled in when the sheet's content renders, so the test can close the sheet from outside.
    // The `!` tells TypeScript that it is set before use.
    let closeSheet!: Close;
    render(
      <>
        <Opener
          open={() =>
            void showBottomSheet((close: Close) => {
              closeSheet = close;
              return (
                <button onClick={() => void showAppDialog((done: Close) => <button onClick={() => done()}>Done</button>)}>Details</button>
              );
            })
          }
        />
        <OverlayHost />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The dialog is opened from a button inside the sheet, so its direct opener disappears along
    // with the sheet.
    await user.click(await screen.findByRole('button', { name: 'Details' }));
    await screen.findByRole('button', { name: 'Done' });
    // The sheet goes (a refresh, a timer) while the dialog it opened is still up.
    act(() => closeSheet());
    // "Details" no longer exists at this point, so the focus has to go one step further back, to
    // the button that opened the sheet.
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' })));
  });

  it('leaves the focus where the page put it after the dialog closed', async () => {
    // Saving replaces the opener with a field that takes the focus as it mounts. The element to
    // return to is gone, and the page has already chosen a new place.
    function Page() {
      const [saved, setSaved] = useState(false);
      return saved ? (
        <input aria-label="Next field" autoFocus />
      ) : (
        <Opener
          open={() =>
            void showAppDialog<boolean>((close) => <button onClick={() => close(true)}>Save</button>).then((ok) => setSaved(!!ok))
          }
        />
      );
    }
    render(
      <>
        <Page />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Next field' })));
    // The field has the focus already, so checking at once would prove little. The pause leaves
    // time for a late return of the focus to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Next field' }));
  });
});

describe('a plain sheet closing', () => {
  it('gives the focus back once the frame without it is painted, unless the page has placed it meanwhile', async () => {
    const user = userEvent.setup();
    // Read at the moment of the tap, so the same sheet content serves both rounds: null leaves the
    // focus alone, an element receives it.
    let moveTo: HTMLElement | null = null;
    let focusedInTap: Element | null = null;
    render(
      <>
        <Opener
          open={() =>
            showPlainSheet((close) => (
              <button
                onClick={() => {
                  // `flushSync` removes the sheet before the next line runs, so `focusedInTap`
                  // records where the focus is within the tap, after the close but before anything
                  // is placed.
                  flushSync(() => close());
                  focusedInTap = document.activeElement;
                  moveTo?.focus();
                }}
              >
                Pick
              </button>
            ))
          }
        />
        <OverlayHost />
      </>,
    );
    // Both buttons are looked up while no sheet is open and stay mounted throughout, so the same
    // elements can be compared in both rounds.
    const opener = screen.getByRole('button', { name: 'Open' });
    const before = screen.getByRole('button', { name: 'Before' });

    // Closed with nothing placed: the focus is not moved inside the closing tap, and comes back after.
    await user.click(opener);
    await user.click(await screen.findByRole('button', { name: 'Pick' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Removing the focused "Pick" button leaves the focus on the body. Finding the opener here
    // instead would mean that it was focused during the tap.
    expect(focusedInTap).toBe(document.body);
    await waitFor(() => expect(document.activeElement).toBe(opener));

    // Closed by a tap that places the focus itself: it stays there.
    moveTo = before;
    await user.click(opener);
    await user.click(await screen.findByRole('button', { name: 'Pick' }));
    // Allows time for a delayed return of the focus, which would move it from "Before" to the
    // opener.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(before);
  });
});

describe('snack bars', () => {
  it.each([
    ['a plain message', {}],
    ['an error', { error: true }],
  ])('%s is announced politely', async (_name, options) => {
    render(<OverlayHost />);
    // `void` makes the callback return undefined, so `act` runs synchronously whatever
    // `showSnackBar` returns.
    act(() => void showSnackBar('Saved', options));
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('Saved');
    expect(status).toHaveAttribute('aria-live', 'polite');
    // Holds for the error too: an alert would interrupt a screen reader, while a polite status
    // waits its turn.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('counts that change on their own', () => {
  it('are said politely when they change, not when the screen opens', () => {
    const { rerender } = render(<CountNews label="Cart" count={2} />);
    const status = screen.getByRole('status');
    // The region is present from the start but empty, so the opening count of 2 isn't announced.
    expect(status).toHaveTextContent(/^$/);
    // `rerender` keeps the same mounted component, so going from 2 to 3 counts as a change and not
    // as a new opening.
    rerender(<CountNews label="Cart" count={3} />);
    expect(status).toHaveTextContent('Cart 3');
    // Returning to the opening count is a change as well, so it is announced.
    rerender(<CountNews label="Cart" count={2} />);
    expect(status).toHaveTextContent('Cart 2');
  });
});
