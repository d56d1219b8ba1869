/*
 * Covers the parts that order lists are built from: the folding card, the status chip and the
 * frame around a list. The card works in two ways, keeping its own open state or following one
 * that its page holds. Roles, names and ARIA attributes are used for finding things, so
 * accessibility is tested along with behaviour. The frame is drawn again with new props to follow
 * it from loading to rows to empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/themes/app_theme';
import { OrderCard } from '../../src/screens/order_common/order_card';
import { OrderListFrame } from '../../src/screens/order_common/order_list_frame';
import { OrderStatusChip } from '../../src/screens/order_common/order_status_chip';
import { PlainPartsStyles } from '../../src/widgets/plain_parts';

/**
 * The parts need the theme and the shared plain styles around them, as they have in the app.
 */
function shown(card: ReactElement) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <PlainPartsStyles />
      {card}
    </ThemeProvider>,
  );
}

describe('OrderCard', () => {
  it('is a heading button that opens and closes the region it controls, by tap and by keyboard, building the body only while open', async () => {
    // A spy, so that the test can tell a body that was never built from one that was built and
    // hidden.
    const body = vi.fn(() => <span>Items of NE-1</span>);
    shown(<OrderCard testId="card" summary={<span>NE-1</span>} body={body} />);
    const button = screen.getByRole('button', { name: 'NE-1' });
    expect(screen.getByRole('heading', { name: 'NE-1' })).toContainElement(button);
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('region')).toBeNull();
    expect(body).not.toHaveBeenCalled();

    const user = userEvent.setup();
    await user.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const region = screen.getByRole('region', { name: 'NE-1' });
    // The button has to point at the id of the region that really opened, or assistive tools
    // cannot follow it.
    expect(button).toHaveAttribute('aria-controls', region.id);
    expect(region).toHaveTextContent('Items of NE-1');

    // Keyboard: the summary is a real button, so Enter and Space toggle it.
    button.focus();
    // Enter closes what the click opened, and the space below opens it again, so each key is seen
    // to change the state.
    await user.keyboard('{Enter}');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Items of NE-1')).toBeNull();
    await user.keyboard(' ');
    expect(button).toHaveAttribute('aria-expanded', 'true');
  });

  it('follows the open state its page keeps, telling it of each tap', async () => {
    // Records what the card reports, to check both the value and the number of calls.
    const toggles: boolean[] = [];
    function Page(): ReactElement {
      // The page starts open, the opposite of a card that keeps its own state.
      const [open, setOpen] = useState(true);
      return (
        <OrderCard
          testId="card"
          open={open}
          onToggle={(next) => {
            toggles.push(next);
            setOpen(next);
          }}
          summary={<span>NE-2</span>}
          body={() => <span>Body</span>}
        />
      );
    }
    shown(<Page />);
    expect(screen.getByText('Body')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'NE-2' }));
    // The card hands over the state it wants next, not the current one: open was true, so a single
    // false arrives.
    expect(toggles).toEqual([false]);
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('outlines the highlighted card and marks it for the page', () => {
    shown(<OrderCard testId="card" highlighted summary={<span>NE-3</span>} body={() => null} />);
    const card = screen.getByTestId('card');
    expect(card).toHaveAttribute('data-highlighted', 'true');
    // The outline is an inset shadow, which takes no room in the layout, so a highlight does not
    // move the card's content.
    expect(card.style.boxShadow).toContain('inset 0 0 0 2px');
  });
});

describe('OrderStatusChip', () => {
  it('names the status in the interface language and keeps its label on one line, sized in rem so it grows with the text', () => {
    shown(<OrderStatusChip status="ready_for_shipping" />);
    const chip = screen.getByText('Ready for shipping');
    expect(chip).toHaveAttribute('data-status', 'ready_for_shipping');
    expect(chip.style.whiteSpace).toBe('nowrap');
    // 0.6875rem is 11px at the usual root size of 16px, and it follows when the user enlarges the
    // text.
    expect(chip.style.fontSize).toBe('0.6875rem');
  });
});

describe('OrderListFrame', () => {
  // An idle pager: nothing more to load, no read under way, and a watch function that returns an
  // unsubscribe function.
  const paging = { query: '', setQuery: () => undefined, hasMore: false, loadingMore: () => false, watchReads: () => () => undefined, loadMore: () => undefined };
  // Building the same tree each time lets rerender update the mounted frame instead of replacing
  // it.
  const frame = (loading: boolean, items: string[]) => (
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <OrderListFrame
        loading={loading}
        onRefresh={async () => undefined}
        emptyText="No results"
        emptyGap={8}
        paged={{ items, itemKey: (s) => s, renderItem: (s) => <div data-testid="row">{s}</div>, paging }}
      />
    </ThemeProvider>
  );

  it('draws its scrolling area while the first page is read, shows no empty state meanwhile, and brings the rows into that same area', async () => {
    const { rerender } = render(frame(true, []));
    const area = screen.getByTestId('pull-to-refresh');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('list-empty')).toBeNull();
    expect(screen.queryByText('No results')).toBeNull();

    rerender(frame(false, ['NE-1', 'NE-2']));
    // toBe compares the DOM node itself. A new node would mean that the scrolling area was thrown
    // away when the rows came, along with its scroll position.
    expect(screen.getByTestId('pull-to-refresh')).toBe(area);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Waits for the rows and checks that they keep the order of `items`.
    expect((await screen.findAllByTestId('row')).map((r) => r.textContent)).toEqual(['NE-1', 'NE-2']);

    rerender(frame(false, []));
    // Only a finished read with no rows may say that there are no results.
    expect(screen.getByTestId('list-empty')).toHaveTextContent('No results');
  });
});
