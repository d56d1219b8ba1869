// The navigator alone, as the first screen has it: the machinery of pages built ahead
// (utils/pages_ahead.ts) is not loaded in this file.
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { rootNavigatorKey } from '../../src/utils/app_navigator';
import { renderPage } from './render_app';

describe('a navigator before the pages built ahead are loaded', () => {
  it('builds nothing ahead and pushes a page named by a key as usual', async () => {
    renderPage(<p>hub</p>);
    const nav = rootNavigatorKey.currentState!;
    await act(async () => nav.prepare('orders', <p>orders ahead</p>));
    expect(nav.hasPrepared('orders')).toBe(false);
    expect(screen.queryByText('orders ahead')).toBeNull();
    act(() => nav.dropPrepared());
    await act(async () => void nav.push(<p>orders</p>, { prepared: 'orders' }));
    expect(screen.getByText('orders')).toBeInTheDocument();
    expect(nav.depth).toBe(2);
  });
});
