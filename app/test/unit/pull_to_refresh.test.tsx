// The pull-to-refresh scroller: the gesture, its indicator, and reaching the area by keyboard.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from '../../src/widgets/pull_to_refresh';
import { StackLayer } from '../../src/utils/app_navigator';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function strip(scroller: HTMLElement): HTMLElement | null {
  return scroller.querySelector<HTMLElement>('.nx-sh-pull');
}

describe('PullToRefresh', () => {
  it.each([
    // [scrolled to, pulled by, refreshes]
    [0, 40, false],
    [0, 69, false],
    [0, 70, true],
    [0, 300, true],
    [10, 300, false],
  ])('scrolled to %i and pulled by %i px: refreshes %s', async (scrollTop, pulled, refreshes) => {
    const done = deferred();
    const onRefresh = vi.fn(() => done.promise);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button">Row</button>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('pull-to-refresh');
    scroller.scrollTop = scrollTop;
    act(() => void fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] }));
    act(() => void fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + pulled }] }));
    // While pulling, the indicator's strip grows with half the pull (the pull stops at 120 px).
    expect(strip(scroller)?.style.height ?? null).toBe(scrollTop > 0 ? null : `${Math.min(120, pulled) / 2}px`);
    act(() => void fireEvent.touchEnd(scroller));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(strip(scroller)?.style.height ?? null).toBe(refreshes ? '48px' : null);
    if (refreshes) expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => done.resolve());
    expect(strip(scroller)).toBeNull();
    expect(screen.getByRole('button', { name: 'Row' }).parentElement).toHaveClass('nx-sh-scroller-body');
  });

  it('a cancelled touch drops the pull without refreshing', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(<PullToRefresh onRefresh={onRefresh}>rows</PullToRefresh>);
    const scroller = screen.getByTestId('pull-to-refresh');
    act(() => void fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] }));
    act(() => void fireEvent.touchMove(scroller, { touches: [{ clientY: 110 }] }));
    act(() => void fireEvent.touchCancel(scroller));
    act(() => void fireEvent.touchEnd(scroller));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(strip(scroller)).toBeNull();
  });

  it.each([
    ['nothing focusable inside', <p key="p">text</p>, '0'],
    ['a button inside', <button key="b" type="button">Go</button>, null],
  ])('a named area with %s: tabindex %s', (_, child, tabindex) => {
    render(
      <PullToRefresh onRefresh={() => Promise.resolve()} label="Orders">
        {child}
      </PullToRefresh>,
    );
    const region = screen.getByRole('region', { name: 'Orders' });
    expect(region).toHaveClass('nx-sh-scroller');
    expect(region.getAttribute('tabindex')).toBe(tabindex);
  });
});

describe('StackLayer', () => {
  it.each([
    // [top, page, ahead, classes, visibility, transform]
    [true, true, false, 'nx-sh-layer nx-sh-layer-page', '', ''],
    [false, true, false, 'nx-sh-layer nx-sh-layer-page', 'hidden', ''],
    [false, true, true, 'nx-sh-layer nx-sh-layer-page', '', 'translateY(-200%)'],
    [true, false, false, 'nx-sh-layer', '', ''],
    [false, false, false, 'nx-sh-layer', 'hidden', ''],
  ])('top %s, page %s, ahead %s', (top, page, ahead, classes, visibility, transform) => {
    render(
      <StackLayer top={top} page={page} ahead={ahead}>
        <span>inside</span>
      </StackLayer>,
    );
    const layer = screen.getByText('inside').parentElement!;
    expect(layer.className).toBe(classes);
    expect(layer.style.visibility).toBe(visibility);
    expect(layer.style.transform).toBe(transform);
    expect(layer.hasAttribute('inert')).toBe(!top);
    expect(layer.getAttribute('aria-hidden')).toBe(top ? null : 'true');
  });
});
