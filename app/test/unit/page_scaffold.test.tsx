// A page's scaffold draws its MUI app bar again only when what the bar shows changes: a page
// drawn again for its body (a list's rows arriving) leaves the bar alone.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useState, type ComponentProps } from 'react';
import { renderPage } from './render_app';
import { PageScaffold } from '../../src/widgets/page_scaffold';

const bar = vi.hoisted(() => ({ draws: 0 }));
vi.mock('@mui/material/AppBar', async (actual) => {
  const { default: AppBar } = await actual<typeof import('@mui/material/AppBar')>();
  return {
    default: function CountedAppBar(props: ComponentProps<typeof AppBar>) {
      bar.draws += 1;
      return <AppBar {...props} />;
    },
  };
});

describe('PageScaffold', () => {
  it('draws its bar again for a new title, not for a new body', () => {
    function Page() {
      const [rows, setRows] = useState(0);
      const [title, setTitle] = useState('Orders');
      return (
        <PageScaffold title={title} scroll={false}>
          <p>{`${rows} rows`}</p>
          <button type="button" onClick={() => setRows((n) => n + 1)}>
            more
          </button>
          <button type="button" onClick={() => setTitle('My Orders')}>
            rename
          </button>
        </PageScaffold>
      );
    }
    renderPage(<Page />);
    const first = bar.draws;
    expect(first).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(screen.getByText('2 rows')).toBeInTheDocument();
    expect(bar.draws).toBe(first);
    fireEvent.click(screen.getByRole('button', { name: 'rename' }));
    expect(screen.getByRole('heading', { level: 1, name: 'My Orders' })).toBeInTheDocument();
    expect(bar.draws).toBe(first + 1);
  });
});
