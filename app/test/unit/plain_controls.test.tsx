import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/themes/app_theme';
import { DirectionProvider } from '../../src/themes/direction';
import { PlainTabs } from '../../src/widgets/plain_parts';
import { OrderFilterBar, type OrderFilterBarProps } from '../../src/screens/order_common/order_filter_bar';

const TABS = [
  ['a', 'First'],
  ['b', 'Second'],
  ['c', 'Third'],
] as const;

function Tabs({ rtl = false, onChange = () => {} }: { rtl?: boolean; onChange?: (v: string) => void }): ReactElement {
  const [value, setValue] = useState<string>('a');
  return (
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <DirectionProvider rtl={rtl}>
        <PlainTabs
          value={value}
          tabs={TABS}
          onChange={(v) => {
            onChange(v);
            setValue(v);
          }}
        />
      </DirectionProvider>
    </ThemeProvider>
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('PlainTabs', () => {
  it('marks the chosen tab, reached alone by Tab, and chooses by tap, Enter and Space, not by moving', async () => {
    const onChange = vi.fn();
    render(<Tabs onChange={onChange} />);
    expect(screen.getByRole('tablist')).toContainElement(tab('First'));
    expect(screen.getAllByRole('tab').map((t) => [t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
    ]);
    const user = userEvent.setup();
    await user.click(tab('Second'));
    expect(tab('Second')).toHaveAttribute('aria-selected', 'true');
    expect(tab('First')).toHaveAttribute('tabindex', '-1');
    // The chosen one again changes nothing.
    await user.click(tab('Second'));
    expect(onChange.mock.calls).toEqual([['b']]);

    await user.keyboard('{ArrowRight}');
    expect(tab('Third')).toHaveFocus();
    expect(tab('Second')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{Enter}');
    expect(tab('Third')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{Home}');
    expect(tab('First')).toHaveFocus();
    await user.keyboard(' ');
    expect(tab('First')).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    { rtl: false, key: '{ArrowRight}', from: 'Third', to: 'First' },
    { rtl: false, key: '{ArrowLeft}', from: 'First', to: 'Third' },
    { rtl: false, key: '{End}', from: 'First', to: 'Third' },
    { rtl: true, key: '{ArrowLeft}', from: 'First', to: 'Second' },
    { rtl: true, key: '{ArrowRight}', from: 'Second', to: 'First' },
    { rtl: true, key: '{ArrowRight}', from: 'First', to: 'Third' },
  ])('moves the focus from $from to $to with $key (right to left: $rtl)', async ({ rtl, key, from, to }) => {
    render(<Tabs rtl={rtl} />);
    tab(from).focus();
    await userEvent.setup().keyboard(key);
    expect(tab(to)).toHaveFocus();
  });
});

function Bar(overrides: Partial<OrderFilterBarProps>): ReactElement {
  const props: OrderFilterBarProps = {
    searchText: '',
    onSearchChanged: () => {},
    selectedStatus: null,
    statuses: ['pending', 'delivered'],
    onStatusChanged: () => {},
    newestFirst: true,
    onToggleSort: () => {},
    showCustomerHint: true,
    showStatusFilter: true,
    ...overrides,
  };
  return (
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <OrderFilterBar {...props} />
    </ThemeProvider>
  );
}

describe('OrderFilterBar', () => {
  it('edits the search, the status and the order through labelled native controls', async () => {
    const onSearchChanged = vi.fn();
    const onStatusChanged = vi.fn();
    const onToggleSort = vi.fn();
    const { rerender } = render(<Bar onSearchChanged={onSearchChanged} onStatusChanged={onStatusChanged} onToggleSort={onToggleSort} />);
    const user = userEvent.setup();
    const search = screen.getByRole('textbox', { name: 'Search by order number or customer' });
    expect(search).toHaveAttribute('placeholder', 'Search by order number or customer');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await user.type(search, 'N');
    expect(onSearchChanged).toHaveBeenLastCalledWith('N');

    const status = screen.getByRole('combobox', { name: 'All statuses' });
    expect(Array.from((status as HTMLSelectElement).options, (o) => o.text)).toEqual(['All statuses', 'Pending', 'Delivered']);
    await user.selectOptions(status, 'Delivered');
    expect(onStatusChanged).toHaveBeenLastCalledWith('delivered');

    rerender(<Bar searchText="NE-1" selectedStatus="delivered" onSearchChanged={onSearchChanged} onStatusChanged={onStatusChanged} newestFirst={false} onToggleSort={onToggleSort} />);
    expect(status).toHaveValue('delivered');
    await user.selectOptions(status, 'All statuses');
    expect(onStatusChanged).toHaveBeenLastCalledWith(null);
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onSearchChanged).toHaveBeenLastCalledWith('');
    await user.click(screen.getByRole('button', { name: 'Oldest first' }));
    expect(onToggleSort).toHaveBeenCalledTimes(1);
  });

  it('leaves the status out where the list has none, and names the search by number alone without customers', () => {
    render(<Bar showStatusFilter={false} showCustomerHint={false} />);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Search by order number' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Newest first' })).toBeInTheDocument();
  });
});
