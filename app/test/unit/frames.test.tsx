// The list-page and editor-dialog frames that every back-office page is built on.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { renderPage } from './render_app';
import { ListPage, useListLoader } from '../../src/widgets/list_page';
import { BusyButton, EditorDialog, EditorTextField } from '../../src/widgets/editor_dialog';
import { LocaleService } from '../../src/services/locale_service';
import { AppTheme } from '../../src/themes/app_theme';
import { closeAllOverlays, hideSnackBar, showAppDialog } from '../../src/utils/app_dialogs';

// Dialogs and snack bars are closed through module-level functions, so each test has to leave none
// behind for the next one. The act call lets React apply the closing before the hook ends.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
});

/**
 * Gives a test control over when a promise settles, so it can look at the screen while a load or a
 * save is still pending. The executor runs synchronously, so both functions are assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A minimal page joining the loader hook to the list frame. Its matcher lowercases the item but
 * not the query, so it depends on ListPage handing over a query that is already trimmed and
 * lowercased.
 */
function Fruits({ load }: { load: () => Promise<string[]> }) {
  const list = useListLoader(load);
  return (
    <ListPage
      title="Fruits"
      list={list}
      itemKey={(f) => f}
      renderItem={(f) => <div>{f}</div>}
      empty={<div>No fruits yet</div>}
      search={{ placeholder: 'Search fruits', matches: (f, q) => f.toLowerCase().includes(q), noMatches: <div>No match</div> }}
    />
  );
}

describe('ListPage', () => {
  // The mock answers in order: a rejection for the first load, an empty list for Retry and one
  // item for the pull. Each answer must replace the view of the one before it.
  it('tells a failed load apart from an empty one, and Retry loads again', async () => {
    const load = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValueOnce(new Error('relation "x" does not exist'))
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce(['Apple']);
    renderPage(<Fruits load={load} />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Something went wrong. Please try again.');
    // The text of the database error must not reach the user; the general message stands in for
    // it.
    expect(alert).not.toHaveTextContent('relation');
    expect(screen.queryByText('No fruits yet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No fruits yet')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    const scroller = screen.getByTestId('pull-to-refresh');
    // A downward pull of 110 pixels, released, has to start another load. Each touch step has its
    // own act, so state set by one event is rendered before the next arrives.
    act(() => void fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] }));
    act(() => void fireEvent.touchMove(scroller, { touches: [{ clientY: 110 }] }));
    act(() => void fireEvent.touchEnd(scroller));
    expect(await screen.findByText('Apple')).toBeInTheDocument();
    // One load on opening, one from Retry and one from the pull.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shows a progress indicator until the first answer', async () => {
    const answer = deferred<string[]>();
    renderPage(<Fruits load={() => answer.promise} />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => answer.resolve(['Fig']));
    expect(screen.getByText('Fig')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The query 'AP' finds Apple and Grape because both contain "ap" once lowercased, and the spaces
  // around 'banana' are ignored. With no hit the list shows its no-match text.
  it.each([
    ['', ['Apple', 'Banana', 'Grape']],
    ['AP', ['Apple', 'Grape']],
    ['  banana ', ['Banana']],
    ['kiwi', []],
  ])('search %j shows %j', async (query, shown) => {
    renderPage(<Fruits load={async () => ['Apple', 'Banana', 'Grape']} />);
    await screen.findByText('Apple');
    fireEvent.change(screen.getByLabelText('Search fruits'), { target: { value: query } });
    for (const f of ['Apple', 'Banana', 'Grape']) expect(screen.queryByText(f) != null).toBe(shown.includes(f));
    expect(screen.queryByText('No match') != null).toBe(shown.length === 0);
  });

  // The reload starts while the first load is still pending, and the answers then arrive in
  // reverse order. The late 'old' must be dropped, or it would overwrite the newer list.
  it('applies only the newest of overlapping loads', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const answers = [first.promise, second.promise];
    let reload: () => Promise<void> = async () => undefined;
    function Page() {
      // This loader is a new function on every render, yet the queue holds just two promises. The
      // hook must not load again merely because the function changed, since a third call would get
      // undefined.
      const list = useListLoader(() => answers.shift()!);
      reload = list.reload;
      return <ListPage title="T" list={list} itemKey={(f) => f} renderItem={(f) => <div>{f}</div>} empty={<div>none</div>} />;
    }
    renderPage(<Page />);
    act(() => void reload());
    await act(async () => second.resolve(['new']));
    await act(async () => first.resolve(['old']));
    expect(screen.getByText('new')).toBeInTheDocument();
    expect(screen.queryByText('old')).toBeNull();
  });
});

/**
 * Keeps the typed name in its own state outside EditorDialog, and passes validate and save as
 * closures over it. The input therefore survives a failed write for as long as the dialog stays
 * mounted.
 */
function NameDialog({
  close,
  save,
  onSaved,
}: {
  close: (v?: boolean) => void;
  save: (name: string) => Promise<void>;
  onSaved?: () => void;
}) {
  const [name, setName] = useState('');
  return (
    <EditorDialog
      title="Edit"
      close={close}
      saveLabel="Update"
      errorPrefix="Error: "
      successText="Saved"
      onSaved={onSaved}
      validate={() => (name.trim() === '' ? 'Please enter a name' : null)}
      save={() => save(name)}
    >
      <EditorTextField label="Name" required value={name} onChange={setName} />
    </EditorDialog>
  );
}

describe('EditorDialog', () => {
  it('refuses a failed check without writing', async () => {
    const save = vi.fn(async () => undefined);
    renderPage(<div />);
    // The void keeps the dialog's promise from being returned to act, which would otherwise wait
    // for a dialog that is still open.
    act(() => void showAppDialog((close) => <NameDialog close={close} save={save} />));
    expect(screen.getByLabelText('Name *')).toBeInTheDocument();
    // Spaces instead of an empty field show that the check trims first.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Please enter a name')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('keeps the dialog and the input after a failed write, closes with true after a good one', async () => {
    const attempts = [deferred<void>(), deferred<void>()];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes attempts[0], and the retry takes attempts[1].
    const save = vi.fn(() => attempts[save.mock.calls.length - 1].promise);
    const onSaved = vi.fn();
    renderPage(<div />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The promise is stored rather than returned, because act would wait on a returned one until
    // the dialog closed. The test needs the dialog open and awaits the result much later.
    act(() => {
      result = showAppDialog<boolean>((close) => <NameDialog close={close} save={save} onSaved={onSaved} />);
    });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Shop' } });
    const update = screen.getByRole('button', { name: 'Update' });
    fireEvent.click(update);
    // The second click lands while the first write is pending and must not start another one, or a
    // double click would save twice.
    fireEvent.click(update);
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Saving')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    // The failure shows the prefix and the general message, without the database text. The dialog
    // stays open with 'Shop' still in the field, and onSaved has not run.
    await act(async () => attempts[0].reject(new Error('duplicate key value violates unique constraint')));
    expect(await screen.findByText('Error: Something went wrong. Please try again.')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('Shop');
    expect(onSaved).not.toHaveBeenCalled();
    // This click gets through only if the failure ended the busy state.
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(save).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve());
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });

  it('Cancel closes with false and writes nothing', async () => {
    const save = vi.fn(async () => undefined);
    renderPage(<div />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showAppDialog<boolean>((close) => <NameDialog close={close} save={save} />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The value false separates a cancelled dialog from the undefined that result started with.
    await expect(result).resolves.toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('names of marks without words, in the interface language', () => {
  // The locale belongs to a shared service, so Arabic would carry over into later tests without
  // this reset.
  afterEach(() => LocaleService.resetForTests());

  it.each([
    ['en', 'Loading', 'Saving'],
    ['ar', 'جارٍ التحميل', 'جارٍ الحفظ'],
  ] as const)('%s: a spinner and a busy save button', async (locale, loading, saving) => {
    await act(() => LocaleService.instance.setLocale(locale));
    // The bare CircularProgress is given no label here, so its accessible name has to come from
    // the surrounding theme. Both marks have the progressbar role, and the name alone tells
    // loading from saving.
    render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <CircularProgress />
        <BusyButton busy onClick={() => undefined}>
          Save
        </BusyButton>
      </ThemeProvider>,
    );
    expect(screen.getByRole('progressbar', { name: loading })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: saving })).toBeInTheDocument();
  });
});
