// The home screen's failure view loads when its read fails; when that code cannot be
// loaded either, the message and a retry are still shown, and the retry works.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { HomeContent } from '../../src/screens/home/home_content';
import { HomeScreenService } from '../../src/services/home_screen_service';
import { renderIn, resetStorefront, stubStorefront } from './storefront_support';

vi.mock('../../src/widgets/load_error_view', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.restoreAllMocks();
  resetStorefront();
});

describe('home content without its failure view', () => {
  it('shows the message and a retry that reads again', async () => {
    stubStorefront();
    const fetchSections = vi
      .spyOn(HomeScreenService.instance, 'fetchActiveHomeContent')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([]);
    renderIn('en', <HomeContent />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load data. Please try again.');
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(retry).not.toHaveClass('MuiButton-root'); // the plain stand-in, not the failure view
    fireEvent.click(retry);
    expect(await screen.findByTestId('home-content')).toBeInTheDocument();
    expect(fetchSections).toHaveBeenCalledTimes(2);
  });
});
