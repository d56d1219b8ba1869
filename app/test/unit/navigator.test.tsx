import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { rootNavigatorKey, useNavigator, activeTabNavigatorKey, NavigatorKey } from '../../src/utils/app_navigator';
import { closeAllOverlays, showAppDialog } from '../../src/utils/app_dialogs';
import { handleBackRequest } from '../../src/utils/back_button';
import { AsyncGuard } from '../../src/utils/async_guard';
import { formatElapsed } from '../../src/auth_gate';
import { renderPage } from './render_app';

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

afterEach(() => {
  closeAllOverlays();
  activeTabNavigatorKey.current = null;
});

describe('navigator', () => {
  it('push resolves with the popped result; the lower page keeps its state', async () => {
    renderPage(<Counter label="first" />);
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));
    const nav = rootNavigatorKey.currentState!;
    let result: unknown;
    await act(async () => {
      void nav.push(<Picker />).then((r) => (result = r));
    });
    expect(screen.queryByRole('button', { name: /first/ })).toBeNull(); // hidden below
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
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
    closeAllOverlays();

    await act(async () => {
      void nav.push(<Counter label="pushed" />);
    });
    act(() => void handleBackRequest());
    expect(nav.depth).toBe(1);
    const tab = new NavigatorKey('tab');
    activeTabNavigatorKey.current = tab;
    expect(handleBackRequest()).toBe(false); // a tab key without a navigator
  });
});

describe('AsyncGuard', () => {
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
    await expect(guard.runGuarded(() => Promise.reject(new Error('x')), 'row-1')).rejects.toThrow('x');
    expect(guard.isBusy('row-1')).toBe(false);
    expect(changes).toBe(6);
  });
});

describe('formatElapsed', () => {
  it.each([
    [7_000, '0:07'],
    [765_000, '12:45'],
    [59_999, '0:59'],
    [0, '0:00'],
  ])('%i ms → %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});
