/*
 * Drives the root navigator through a rendered page: pushing and popping with results, back
 * requests across dialogs and pages, and pages prepared out of sight and pushed later. `Counter`
 * reveals whether a page kept its state, while `Probe` adds to shared counters that tell building,
 * mounting and reading apart. Promises from `push` settle when the page leaves, so the tests start
 * them without awaiting and look at the result after a pop. Two small suites at the end cover the
 * per-key action guard and the elapsed-time text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, fireEvent } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterShown, rootNavigatorKey, useWhenShown, useNavigator, activeTabNavigatorKey, NavigatorKey } from '../../src/utils/app_navigator';
import '../../src/utils/pages_ahead';
import { closeAllOverlays, showAppDialog } from '../../src/utils/app_dialogs';
import { handleBackRequest } from '../../src/utils/back_button';
import { AsyncGuard } from '../../src/utils/async_guard';
import { formatElapsed } from '../../src/auth_gate';
import { LocaleService } from '../../src/services/locale_service';
import { PageScaffold } from '../../src/widgets/page_scaffold';
import { renderPage } from './render_app';
import CircularProgress from '@mui/material/CircularProgress';

/** A page that counts its builds (a fresh instance each) and its reads (once it is not built ahead). */
const probe = { builds: 0, mounts: 0, reads: 0 };
function Probe({ label }: { label: string }) {
  // The initializer runs when an instance is created and not on its later renders, so `builds`
  // counts instances.
  useState(() => (probe.builds += 1));
  const shown = useWhenShown();
  useEffect(() => {
    probe.mounts += 1;
    // The read waits for the page to be shown. The catch keeps a wait that ends in a rejection
    // from surfacing as an unhandled one.
    void afterShown(shown, async () => void (probe.reads += 1)).catch(() => undefined);
  }, [shown]);
  return <Counter label={label} />;
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Picker() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop('picked')}>
      pick
    </button>
  );
}

// Overlays, the active tab key, the counters and the language are module-wide and would carry over
// into the next test.
afterEach(() => {
  closeAllOverlays();
  activeTabNavigatorKey.current = null;
  probe.builds = probe.mounts = probe.reads = 0;
  LocaleService.resetForTests();
});

describe('navigator', () => {
  it('push resolves with the popped result; the lower page keeps its state', async () => {
    renderPage(<Counter label="first" />);
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));
    const nav = rootNavigatorKey.currentState!;
    let result: unknown;
    await act(async () => {
      // Awaiting this push here would hang, since it resolves when the picker pops.
      void nav.push(<Picker />).then((r) => (result = r));
    });
    // Role queries skip elements hidden from assistive technology, so null means out of reach, not
    // unmounted. The count of 1 found after the pop shows that the page kept its state.
    expect(screen.queryByRole('button', { name: /first/ })).toBeNull(); // hidden below
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    // Lets the promise callbacks run, so that `result` is set before it is read.
    await act(async () => undefined);
    expect(result).toBe('picked');
    expect(screen.getByRole('button', { name: 'first 1' })).toBeInTheDocument();
  });

  it('draws a page pushed with flushSync before the call returns, and any other after it', async () => {
    renderPage(<Counter label="root" />);
    const nav = rootNavigatorKey.currentState!;
    await act(async () => {
      void nav.push(<Counter label="now" />, { draw: flushSync });
      expect(screen.getByRole('button', { name: 'now 0' })).toBeInTheDocument();
      // Wrapping the call in `flushSync` is not enough to draw at once; the navigator has to be
      // handed it as `draw`, as in the push above.
      flushSync(() => void nav.push(<Counter label="later" />));
      expect(screen.queryByRole('button', { name: 'later 0' })).toBeNull();
    });
    expect(screen.getByRole('button', { name: 'later 0' })).toBeInTheDocument();
  });

  it('never pops the first page; popUntil and pushReplacement', async () => {
    renderPage(<Counter label="root" />);
    const nav = rootNavigatorKey.currentState!;
    expect(nav.pop()).toBe(false);
    let replaced: unknown = 'pending';
    await act(async () => {
      void nav.push(<Counter label="a" />, { name: 'a' });
      void nav.push(<Counter label="b" />).then((r) => (replaced = r));
    });
    await act(async () => {
      // Replacing settles the promise of the page that goes: 'gone' is the result of b, not of c.
      // The depth stays at 3, with root, a and c.
      void nav.pushReplacement(<Counter label="c" />, 'gone');
    });
    expect(replaced).toBe('gone');
    expect(nav.depth).toBe(3);
    act(() => nav.popUntil((r) => r.name === 'a'));
    expect(screen.getByRole('button', { name: 'a 0' })).toBeInTheDocument();
    act(() => nav.popUntil((r) => r.isFirst));
    expect(nav.depth).toBe(1);
  });

  it('a back request closes a dismissible dialog first, keeps a forced one, then pops the root, then the tab', async () => {
    renderPage(<Counter label="root" />);
    const nav = rootNavigatorKey.currentState!;
    // Starts as 'open' because a dismissed dialog resolves with undefined, which an unset variable
    // could not be told from.
    let dismissed: unknown = 'open';
    await act(async () => {
      void showAppDialog(() => <p>dialog</p>).then((v) => (dismissed = v));
    });
    await act(async () => void handleBackRequest());
    expect(dismissed).toBeUndefined();

    await act(async () => {
      void showAppDialog(() => <p>forced</p>, { dismissible: false });
    });
    act(() => void handleBackRequest());
    expect(screen.getByText('forced')).toBeInTheDocument();
    // The forced dialog ignores back requests, so it has to be closed from code before one can
    // reach the navigator.
    closeAllOverlays();

    await act(async () => {
      void nav.push(<Counter label="pushed" />);
    });
    act(() => void handleBackRequest());
    expect(nav.depth).toBe(1);
    const tab = new NavigatorKey('tab');
    activeTabNavigatorKey.current = tab;
    // False tells the caller that nothing was left to go back from: the root is at its first page
    // and the tab key has no navigator attached.
    expect(handleBackRequest()).toBe(false); // a tab key without a navigator
  });
});

describe('a page built ahead', () => {

  it('is built out of sight and reads nothing until pushed; then it is the pushed page, kept as built', async () => {
    renderPage(<Counter label="hub" />);
    const nav = rootNavigatorKey.currentState!;
    // Preparing mounts the page for real, effects included, but adds nothing to the depth. Hence
    // the counters show one build and one mount, and no read.
    await act(async () => nav.prepare('orders', <Probe label="orders" />));
    expect(nav.hasPrepared('orders')).toBe(true);
    expect(probe).toEqual({ builds: 1, mounts: 1, reads: 0 });
    expect(screen.queryByRole('button', { name: 'orders 0' })).toBeNull();
    // Found by text because the role query cannot see it; the hidden and inert wrapper is what
    // keeps it from assistive technology and focus.
    expect(screen.getByText('orders 0', { selector: 'button' }).closest('[aria-hidden="true"][inert]')).not.toBeNull();
    expect(nav.depth).toBe(1);
    // Asking again keeps the one built.
    await act(async () => nav.prepare('orders', <Probe label="other" />));
    expect(probe.builds).toBe(1);

    let result: unknown = 'pending';
    await act(async () => {
      // The `fresh` element is passed as the fallback and goes unused here, because a page is
      // ready under 'orders'. The name given with the push still applies, and `popUntil` uses it
      // below.
      void nav.push(<Probe label="fresh" />, { prepared: 'orders', name: 'orders', draw: flushSync }).then((r) => (result = r));
      expect(screen.getByRole('button', { name: 'orders 0' })).toBeInTheDocument();
    });
    // Builds and mounts stay at 1, so the hidden instance itself was brought forward. Being shown
    // released its one read.
    expect(probe).toEqual({ builds: 1, mounts: 1, reads: 1 });
    expect(screen.queryByText(/fresh/)).toBeNull();
    expect(nav.hasPrepared('orders')).toBe(false);
    expect(nav.depth).toBe(2);
    // As any pushed page: the hub below is out of reach, back pops it with its result.
    expect(screen.queryByRole('button', { name: 'hub 0' })).toBeNull();
    expect(screen.getByRole('button', { name: 'orders 0' }).closest('[inert]')).toBeNull();
    act(() => nav.popUntil((r) => r.name !== 'orders'));
    await act(async () => undefined);
    // `popUntil` hands over no result, so the promise moves from 'pending' to undefined.
    expect(result).toBeUndefined();
    expect(screen.getByRole('button', { name: 'hub 0' })).toBeInTheDocument();
    expect(screen.queryByText('orders 0')).toBeNull();
  });

  it("keeps its progress indicator still until it is pushed, and the shown page's running", async () => {
    renderPage(<CircularProgress aria-label="hub busy" />);
    const nav = rootNavigatorKey.currentState!;
    await act(async () => nav.prepare('orders', <CircularProgress aria-label="orders busy" />));
    // Reads the computed style, since the pause may come from a rule on an ancestor rather than
    // from the indicator itself.
    const state = (name: string) => getComputedStyle(screen.getByLabelText(name, { selector: 'span' })).animationPlayState;
    expect(state('orders busy')).toBe('paused');
    expect(state('hub busy')).not.toBe('paused');
    await act(async () => void nav.push(<p>fresh</p>, { prepared: 'orders', draw: flushSync }));
    expect(state('orders busy')).not.toBe('paused');
    // The hub, covered now, keeps still in its turn.
    expect(state('hub busy')).toBe('paused');
  });

  // The page is built while the hub is the one shown, so its back button has to follow the push
  // and not the state at build time.
  it('has its back button once pushed, which goes back to the page below', async () => {
    renderPage(<PageScaffold title="Hub">hub</PageScaffold>);
    const nav = rootNavigatorKey.currentState!;
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => nav.prepare('orders', <PageScaffold title="Orders">orders</PageScaffold>));
    await act(async () => void nav.push(<p>fresh</p>, { prepared: 'orders', draw: flushSync }));
    expect(screen.getByRole('heading', { name: 'Orders' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    expect(nav.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Hub' })).toBeInTheDocument();
  });

  it('is pushed anew when none is built under the key', async () => {
    renderPage(<Counter label="hub" />);
    const nav = rootNavigatorKey.currentState!;
    let result: unknown;
    await act(async () => {
      void nav.push(<Probe label="fresh" />, { prepared: 'orders' }).then((r) => (result = r));
    });
    expect(screen.getByRole('button', { name: 'fresh 0' })).toBeInTheDocument();
    // A page pushed without preparation is shown from the start, so its read follows with no
    // further step.
    expect(probe).toEqual({ builds: 1, mounts: 1, reads: 1 });
    act(() => void nav.pop('done'));
    await act(async () => undefined);
    expect(result).toBe('done');
  });

  it('is dropped by key, and by a change of language', async () => {
    renderPage(<Counter label="hub" />);
    const nav = rootNavigatorKey.currentState!;
    await act(async () => {
      nav.prepare('a', <Probe label="a" />);
      nav.prepare('b', <Probe label="b" />);
    });
    act(() => nav.dropPrepared(['a']));
    expect([nav.hasPrepared('a'), nav.hasPrepared('b')]).toEqual([false, true]);
    expect(screen.queryByText('a 0')).toBeNull();
    // A prepared page was built in the old language, so a switch discards it instead of keeping it
    // for a later push.
    await act(() => LocaleService.instance.setLocale('ar'));
    expect(nav.hasPrepared('b')).toBe(false);
    expect(screen.queryByText('b 0')).toBeNull();
    // Neither read.
    expect(probe.reads).toBe(0);
  });
});

describe('AsyncGuard', () => {
  // Busy state is held per key. The second 'row-1' call returns without running its action while
  // the first is open, but 'row-2' runs alongside it. The total is therefore 1 + 100 = 101, with
  // the 10 missing.
  it('runs an action once per busy key, clears the key after a failure and passes it on', async () => {
    let changes = 0;
    const guard = new AsyncGuard<string>(() => changes++);
    let runs = 0;
    let release!: () => void;
    const first = guard.runGuarded(() => new Promise<void>((r) => ((runs += 1), (release = r))), 'row-1');
    await guard.runGuarded(async () => void (runs += 10), 'row-1');
    expect(guard.isBusy('row-1')).toBe(true);
    await guard.runGuarded(async () => void (runs += 100), 'row-2');
    release();
    await first;
    expect(runs).toBe(101);
    expect(guard.isBusy('row-1')).toBe(false);
    // The failure reaches the caller, and the key is free again afterwards; otherwise that row
    // would stay blocked.
    await expect(guard.runGuarded(() => Promise.reject(new Error('x')), 'row-1')).rejects.toThrow('x');
    expect(guard.isBusy('row-1')).toBe(false);
    // Three actions ran, each reporting a change when its key became busy and again when it was
    // freed: 3 × 2 = 6. The skipped call reports nothing.
    expect(changes).toBe(6);
  });
});

describe('formatElapsed', () => {
  // Part seconds are cut off, not rounded, so 59,999 ms stays at 0:59. 765,000 ms is 765 seconds,
  // or 12 × 60 + 45. Seconds are padded to two digits, minutes are not.
  it.each([
    [7_000, '0:07'],
    [765_000, '12:45'],
    [59_999, '0:59'],
    [0, '0:00'],
  ])('%i ms → %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});
