// The shared centred views keep each screen's own look through their options.
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../src/themes/app_theme';
import { LoadErrorView } from '../../src/widgets/load_error_view';
import { EmptyStateView } from '../../src/widgets/centred_message';

const themed = (node: React.ReactNode) => render(<ThemeProvider theme={AppTheme.lightTheme()}>{node}</ThemeProvider>);

describe('LoadErrorView', () => {
  // Each row pairs the options spread over the view with the look they must give. Numbers come out
  // in other units: a messageSize of 15 is 15/16 = 0.9375rem, and an iconGap of 1 is one 8px
  // spacing step. The first row passes nothing, so it pins the defaults.
  it.each([
    ['default', {}, { iconGap: '12px', size: '1rem', variant: 'MuiButton-contained', startIcon: false }],
    [
      'search',
      { messageSize: 15, retryIcon: <span data-testid="refresh" /> },
      { iconGap: '12px', size: '0.9375rem', variant: 'MuiButton-contained', startIcon: true },
    ],
    [
      'static page',
      { iconGap: 1, variant: 'outlined' as const },
      { iconGap: '8px', size: '1rem', variant: 'MuiButton-outlined', startIcon: false },
    ],
  ])('%s: an alert with the message and Retry 12 below it', (_name, options, look) => {
    const onRetry = vi.fn();
    themed(<LoadErrorView message="Failed." retryLabel="Retry" onRetry={onRetry} {...options} />);
    // The alert's text is read as one string, so message and label meet without a space. This also
    // proves that the button sits inside the alert.
    expect(screen.getByRole('alert')).toHaveTextContent('Failed.Retry');
    expect(screen.getByText('Failed.')).toHaveStyle({ marginTop: look.iconGap, fontSize: look.size });
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(retry).toHaveStyle({ marginTop: '12px' });
    expect(retry).toHaveClass(look.variant);
    // queryByTestId gives null for a missing icon, where getByTestId would throw, so one line
    // covers both outcomes.
    expect(screen.queryByTestId('refresh') != null).toBe(look.startIcon);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyStateView', () => {
  it.each([
    ['medium by default', undefined, '500'],
    ['a plain prompt', 400, '400'],
  ])('title %s, grey hint, action last; not an alert', (_name, titleWeight, weight) => {
    themed(
      <EmptyStateView icon={<span data-testid="icon" />} title="Nothing" hint="Try again" titleWeight={titleWeight}>
        <button>Clear</button>
      </EmptyStateView>,
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Nothing')).toHaveStyle({ fontSize: '1rem', fontWeight: weight });
    expect(screen.getByText('Try again')).toHaveStyle({ fontSize: '0.8125rem' });
    const order = [screen.getByTestId('icon'), screen.getByText('Nothing'), screen.getByText('Try again'), screen.getByRole('button')];
    // The mask keeps the one bit that says the later element follows the earlier one. Comparing
    // neighbours is enough: icon before title, title before hint and hint before button fix the
    // whole order.
    for (let i = 1; i < order.length; i++)
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
