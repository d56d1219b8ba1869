// The paged list frame: rows a page at a time as the end comes into view, the search
// asked of the backend, and only the rows near the screen drawn once the list is long.
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import { FIRST_DRAWN, ListPage, ListRows, ROW_FRAME_BUDGET, useDrawnRows, useRowElements, useRowsDrawnByFrame, VIRTUAL_FROM, VirtualRows } from '../../src/widgets/list_page';
import { keysetAfter, pageOf, PAGE_SIZE, usePagedList, type Page } from '../../src/widgets/paged_list';
import { scrollToEnd, useFakeIntersection } from './paging_support';

// Called outside any describe, so its beforeEach and afterEach wrap every test in this file. Each
// test starts with the fake observer installed and with no end left over from the test before.
useFakeIntersection();

interface Row {
  /**
   * The id doubles as the page cursor. The backend finds its place by comparing ids for equality,
   * so they must be unique.
   */
  id: string;
  name: string;
}
// 100 rows in the list's own order; the "backend" pages them after a cursor.
const ROWS: Row[] = Array.from({ length: 100 }, (_, i) => ({ id: `r${String(i).padStart(3, '0')}`, name: `Row ${i}${i === 87 ? ' falcon' : ''}` }));

/**
 * Each call makes a new mock, so call counts start at zero in each test. The rows are filtered by
 * the query first and paged afterwards, which makes a cursor a place in the filtered list and not
 * in ROWS.
 */
function backend() {
  return vi.fn(async (after: string | null, query: string): Promise<Page<Row, string>> => {
    const matching = ROWS.filter((r) => query === '' || r.name.toLowerCase().includes(query.toLowerCase()));
    // The cursor names the last row already held, so reading starts one past it: r004 is at index
    // 4 and the page begins at 5. A cursor the filter leaves out gives -1 + 1 = 0, the first page
    // again.
    const start = after == null ? 0 : matching.findIndex((r) => r.id === after) + 1;
    // Asks for one row beyond the page. That extra row only tells pageOf that more follow; it is
    // cut off, and the cursor comes from the last row kept. At the end of the list slice returns
    // just what is left, so next is null.
    return pageOf(matching.slice(start, start + PAGE_SIZE + 1), (last) => last.id);
  });
}

/**
 * The page most of these tests mount: it joins usePagedList to ListPage and offers optional
 * probes. Its own render uses list only by handing it on, and list.items is read just in the Count
 * handler; the tests on what is drawn again depend on that.
 */
function Rows({
  fetchPage,
  drawn,
  rendered,
  floatingAction,
  counted,
}: {
  fetchPage: (after: string | null, q: string) => Promise<Page<Row, string>>;
  /**
   * Called from renderItem, so it counts how often a row's content is made, not how often the list
   * around it renders.
   */
  drawn?: (row: Row) => void;
  rendered?: () => void;
  floatingAction?: ReactNode;
  /** Given, a "Count" button in the bar reports how many rows the page holds when pressed. */
  counted?: (rows: number) => void;
}) {
  // Called in the render itself and not in an effect, so every run of this component is counted,
  // even one that changes nothing in the document.
  rendered?.();
  // The debounce is short so that typed text reaches fetchPage well within the time findBy queries
  // wait.
  const list = usePagedList({ key: ['rows'], fetchPage, debounceMs: 10 });
  return (
    <ListPage
      title="Rows"
      list={list}
      itemKey={(r) => r.id}
      renderItem={(r) => {
        drawn?.(r);
        return <div data-testid="row">{r.name}</div>;
      }}
      empty={<div>No rows</div>}
      search={{ placeholder: 'Search rows', noMatches: <div>No match</div> }}
      floatingAction={floatingAction}
      actions={
        counted && (
          <button type="button" onClick={() => counted(list.items.length)}>
            Count
          </button>
        )
      }
    />
  );
}

describe('a paged list', () => {
  it('reads the next page when its end comes into view, in the order of a whole read, until the last', async () => {
    const fetchPage = backend();
    renderPage(<Rows fetchPage={fetchPage} />);
    expect(await screen.findByText('Row 0')).toBeInTheDocument();
    // Row 0 can be there before the rest of its page, since the first render may draw only a
    // screenful. The count therefore has to be waited for.
    await waitFor(() => expect(screen.getAllByTestId('row')).toHaveLength(PAGE_SIZE));
    expect(screen.queryByText(`Row ${PAGE_SIZE}`)).toBeNull();

    scrollToEnd();
    expect(await screen.findByText(`Row ${PAGE_SIZE}`)).toBeInTheDocument();
    // The second page is asked for with the id of the last row of the first, at index PAGE_SIZE -
    // 1, and with an empty search.
    expect(fetchPage).toHaveBeenLastCalledWith(`r${String(PAGE_SIZE - 1).padStart(3, '0')}`, '');
    // Comparing all the names in order shows a gap, a repeat or a swap at the seam between the two
    // pages, which a count alone would miss.
    await waitFor(() =>
      expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(ROWS.slice(0, 2 * PAGE_SIZE).map((r) => r.name)),
    );

    scrollToEnd();
    // Each read is waited for before the next scroll, so that one scroll accounts for one read.
    // The 100 rows come to four pages.
    await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(3));
    scrollToEnd();
    await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(4));
    // The element list-more marks the end that asks for another page. It goes away once a page
    // comes back with a null cursor.
    await waitFor(() => expect(screen.queryByTestId('list-more')).toBeNull());
    // With no list end left to watch, this scroll must not cause a fifth read.
    scrollToEnd();
    expect(fetchPage).toHaveBeenCalledTimes(4);
  });

  it('asks the backend with the search text, so it finds a row that was never loaded', async () => {
    const fetchPage = backend();
    renderPage(<Rows fetchPage={fetchPage} />);
    await screen.findByText('Row 0');
    // Row 87 lies beyond the first page, so filtering the loaded rows could not find it.
    expect(screen.queryByText('Row 87 falcon')).toBeNull();
    // The spaces and the capital are deliberate input: the text is sent trimmed but with its case
    // kept, as the call with 'Falcon' shows, and the backend ignores case itself.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search rows' }), { target: { value: '  Falcon ' } });
    expect(await screen.findByText('Row 87 falcon')).toBeInTheDocument();
    // A null cursor: a new search starts from its own first page and does not carry on from the
    // unfiltered list's place.
    expect(fetchPage).toHaveBeenLastCalledWith(null, 'Falcon');
    expect(screen.getAllByTestId('row')).toHaveLength(1);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search rows' }), { target: { value: 'nothing like it' } });
    expect(await screen.findByText('No match')).toBeInTheDocument();
    // A search without results and a list without rows have different messages, and only the first
    // may show here.
    expect(screen.queryByText('No rows')).toBeNull();
  });

  it('keeps the search field, its text and its focus when the first page arrives while it is being typed in', async () => {
    // Does nothing until the unfiltered read runs and puts its own resolve here. Calling it then
    // lets the first page arrive at a moment the test picks.
    let release: () => void = () => {};
    const slow = backend();
    const fetchPage = vi.fn(async (after: string | null, query: string) => {
      // Only the read with an empty query is held back. The search for falcon is answered without
      // waiting for release.
      if (query === '') await new Promise<void>((resolve) => (release = resolve));
      return slow(after, query);
    });
    renderPage(<Rows fetchPage={fetchPage} />);
    // Found while the first read is still held, so the field has to be on the page before there
    // are any rows.
    const field = await screen.findByRole('textbox', { name: 'Search rows' });
    field.focus();
    fireEvent.change(field, { target: { value: 'falcon' } });
    release();
    expect(await screen.findByText('Row 87 falcon')).toBeInTheDocument();
    // Compares the DOM node itself. A field mounted anew could show the same text but would have
    // lost the focus and the caret.
    expect(screen.getByRole('textbox', { name: 'Search rows' })).toBe(field);
    expect(field).toHaveFocus();
    expect(field).toHaveValue('falcon');
  });

  it('keeps only the rows near the screen in the document once it has grown long', async () => {
    renderPage(<Rows fetchPage={backend()} />);
    await screen.findByText('Row 0');
    scrollToEnd();
    await screen.findByText(`Row ${PAGE_SIZE}`);
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('row').length).toBeLessThan(3 * PAGE_SIZE));
    // What is drawn is one run of the loaded rows, in their order.
    const drawn = screen.getAllByTestId('row').map((r) => r.textContent);
    // The run's start is looked up from the first row drawn, so the check holds wherever the
    // window stands. Names in ROWS are unique, so the lookup is exact.
    const first = ROWS.findIndex((r) => r.name === drawn[0]);
    expect(drawn).toEqual(ROWS.slice(first, first + drawn.length).map((r) => r.name));
  });

  it('keeps the rows near the screen as they were drawn when it grows long enough to draw only those', async () => {
    const fetchPage = backend();
    // Counts renderItem calls by row id. It is cleared once the first page is whole, so what it
    // holds later are redraws.
    const drawn = new Map<string, number>();
    renderPage(<Rows fetchPage={fetchPage} drawn={(r) => drawn.set(r.id, (drawn.get(r.id) ?? 0) + 1)} />);
    // Kept as a DOM node, to be compared by identity after the list has changed its way of
    // drawing.
    const first = await screen.findByText('Row 0');
    await screen.findByText(`Row ${PAGE_SIZE - 1}`);
    drawn.clear();
    // Past VIRTUAL_FROM rows the list draws only those near the screen (here its top).
    for (let page = 2; page * PAGE_SIZE <= VIRTUAL_FROM; page++) {
      // The loop loads pages as long as the list still fits VIRTUAL_FROM, waiting for each read so
      // that scrolls do not run together. The scroll after the loop brings the page that takes the
      // list past the limit.
      scrollToEnd();
      await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(page));
    }
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('row').length).toBeLessThan(PAGE_SIZE));
    // The same node must still be there: a change to drawing only near rows that remounted them
    // would lose whatever state the rows hold.
    expect(screen.getByText('Row 0')).toBe(first);
    // Beyond keeping its node, the row's renderItem must not have run again since the map was
    // cleared.
    expect(drawn.has(ROWS[0].id)).toBe(false);
  });

  it('leaves the rows drawn before alone when the next page arrives', async () => {
    const drawn = new Map<string, number>();
    renderPage(<Rows fetchPage={backend()} drawn={(r) => drawn.set(r.id, (drawn.get(r.id) ?? 0) + 1)} />);
    // The last row of the page is awaited before clearing, so that no late draw of the first page
    // is mistaken for a redraw.
    await screen.findByText(`Row ${PAGE_SIZE - 1}`);
    drawn.clear();
    scrollToEnd();
    await screen.findByText(`Row ${2 * PAGE_SIZE - 1}`);
    // Compared as a list and not as a yes or no, so a failure names the rows that were drawn
    // again.
    expect(ROWS.slice(0, PAGE_SIZE).filter((r) => drawn.has(r.id))).toEqual([]);
    expect(ROWS.slice(PAGE_SIZE, 2 * PAGE_SIZE).every((r) => drawn.has(r.id))).toBe(true);
  });

  it('does not ask for the next page until every row of the last one is drawn', async () => {
    const fetchPage = backend();
    renderPage(<Rows fetchPage={fetchPage} />);
    await screen.findByText('Row 0');
    // Scrolled as soon as Row 0 shows, when the rest of its page may still be waiting to be drawn.
    // If no end is being watched yet, the fake observer keeps the scroll and reports it to the
    // next observer that starts watching.
    scrollToEnd();
    await screen.findByText(`Row ${PAGE_SIZE}`);
    // The first page was drawn whole before the second was asked for.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getAllByTestId('row')).toHaveLength(2 * PAGE_SIZE));
  });

  it("draws a next page's rows alone: the page, its bar and its floating button are not drawn again", async () => {
    // The page is counted through the rendered probe, the button in its own body.
    const renders = { page: 0, button: 0 };
    const counted: number[] = [];
    const fetchPage = backend();
    function Button() {
      renders.button++;
      return <button type="button">Add</button>;
    }
    renderPage(
      <Rows fetchPage={fetchPage} rendered={() => renders.page++} floatingAction={<Button />} counted={(n) => counted.push(n)} />,
    );
    await screen.findByText(`Row ${PAGE_SIZE - 1}`);
    // A copy is needed: renders goes on being changed, and comparing it with itself would pass
    // whatever happened.
    const before = { ...renders };
    scrollToEnd();
    await screen.findByText(`Row ${2 * PAGE_SIZE - 1}`);
    await waitFor(() => expect(screen.getAllByTestId('row')).toHaveLength(2 * PAGE_SIZE));
    expect(renders).toEqual(before);
    // A handler of the page drawn before the page arrived counts its rows.
    fireEvent.click(screen.getByRole('button', { name: 'Count' }));
    // The handler belongs to a render that saw one page, yet it reports two. The items must
    // therefore be looked up when the button is pressed, not fixed when the page was drawn.
    expect(counted).toEqual([2 * PAGE_SIZE]);
    // The list's end still follows the reads: the last page ends them.
    scrollToEnd();
    await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(3));
    scrollToEnd();
    await waitFor(() => expect(screen.queryByTestId('list-more')).toBeNull());
    expect(fetchPage).toHaveBeenCalledTimes(4);
  });

  it('a page that reads its rows or its count itself still sees every page', async () => {
    function Page() {
      const list = usePagedList({
        key: ['rows'],
        // A new backend for each read does no harm, because a page depends only on the cursor and
        // the query. The total is added here, as the backend does not give one.
        fetchPage: async (after: string | null, q: string) => ({ ...(await backend()(after, q)), total: ROWS.length }),
        debounceMs: 10,
      });
      // Handed on with its rows changed: those are what the frame draws.
      const marked = { ...list, items: list.items.map((r) => ({ ...r, name: `${r.name}!` })) };
      // Unlike Rows, this page reads items and total while it renders. It has to be drawn again
      // for each page that arrives, or its title would stay at the first count.
      return (
        <ListPage
          title={`${list.items.length} of ${list.total ?? '?'}`}
          list={marked}
          itemKey={(r) => r.id}
          renderItem={(r) => <div data-testid="row">{r.name}</div>}
          empty={<div>No rows</div>}
        />
      );
    }
    renderPage(<Page />);
    expect(await screen.findByText(`${PAGE_SIZE} of ${ROWS.length}`)).toBeInTheDocument();
    expect(screen.getByText('Row 0!')).toBeInTheDocument();
    scrollToEnd();
    expect(await screen.findByText(`${2 * PAGE_SIZE} of ${ROWS.length}`)).toBeInTheDocument();
    // The mark is added by this page, so seeing it on a row of the second page shows that the
    // frame draws the items it is handed and not the hook's own.
    expect(await screen.findByText(`Row ${2 * PAGE_SIZE - 1}!`)).toBeInTheDocument();
  });

  it('shows a failed first read with Retry, and an empty one as the empty state', async () => {
    // The answers are used up in order: the first read fails, and the one Retry causes brings an
    // empty last page. A third read would get undefined.
    const fetchPage = vi
      .fn<(after: string | null, q: string) => Promise<Page<Row, string>>>()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce({ rows: [], next: null });
    renderPage(<Rows fetchPage={fetchPage} />);
    // The alert shows a general message; the error's own text, boom, does not appear in it.
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No rows')).toBeInTheDocument();
  });
});

describe('keyset cursors', () => {
  // After a value the filter takes three kinds of row: those beyond it, those equal to it with an
  // id beyond, and those with null, which come last in both directions. After a null only nulls
  // with an id beyond are left. Values are quoted because a comma, as in a,b, would otherwise
  // split the filter, and quotes inside them are escaped.
  it.each([
    ['descending', keysetAfter('created_at', '2026-12-27T05:00:00.5+00:00', 'a,b'), 'created_at.lt."2026-12-27T05:00:00.5+00:00",and(created_at.eq."2026-12-27T05:00:00.5+00:00",id.lt."a,b"),created_at.is.null'],
    ['ascending', keysetAfter('name', 'Al "Noor"', 'x', true), 'name.gt."Al \\"Noor\\"",and(name.eq."Al \\"Noor\\"",id.gt."x"),name.is.null'],
    ['after an empty value', keysetAfter('paid_at', null, 'x'), 'and(paid_at.is.null,id.lt."x")'],
  ])('%s', (_, filter, expected) => expect(filter).toBe(expected));

  it('a page of one row more than asked for has a cursor; the last page has none', () => {
    // Three rows for a size of 2: the third is dropped and the cursor is made from the last one
    // kept, 2.
    expect(pageOf([1, 2, 3], String, 2)).toEqual({ rows: [1, 2], next: '2' });
    // A page that is exactly full but has no extra row is the last one, so no empty page is read
    // after it.
    expect(pageOf([1, 2], String, 2)).toEqual({ rows: [1, 2], next: null });
  });
});

describe('rows drawn as they arrive', () => {
  // The second argument shifts the keys: ids(40, 100) runs from r100 to r139, so it starts with
  // another row than ids(30) and cannot pass for the same list grown longer.
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);
  // Records what the hook returns in every render. The tests can then check the first render after
  // a change, which the settled result no longer shows.
  const draws = (initial: readonly string[]) => {
    const seen: { rows: number; complete: boolean }[] = [];
    const hook = renderHook(
      ({ items }) => {
        const drawn = useDrawnRows(items, (id) => id);
        seen.push({ rows: drawn.rows.length, complete: drawn.complete });
        return drawn;
      },
      { initialProps: { items: initial } },
    );
    return { seen, hook };
  };

  it('draws a screenful first and the rest in a following render', async () => {
    const { seen, hook } = draws(ids(30));
    // The first render alone is checked here: 30 rows are more than a screenful, so it holds
    // FIRST_DRAWN of them and says it is not complete.
    expect(seen[0]).toEqual({ rows: FIRST_DRAWN, complete: false });
    await waitFor(() => expect(hook.result.current).toMatchObject({ complete: true }));
    expect(hook.result.current.rows).toHaveLength(30);
  });

  it('keeps the rows drawn before and adds a grown page after them; a short or new list', async () => {
    const { seen, hook } = draws(ids(30));
    await waitFor(() => expect(hook.result.current.complete).toBe(true));
    // Emptied in place, because the hook's callback goes on pushing to this same array. After it,
    // seen[0] is the first render of the next change.
    seen.length = 0;
    hook.rerender({ items: ids(60) });
    // Of the 60 rows the first render keeps the 30 already drawn, neither falling back to a
    // screenful nor drawing the new ones yet.
    expect(seen[0]).toEqual({ rows: 30, complete: false });
    await waitFor(() => expect(hook.result.current.rows).toHaveLength(60));
    // Grown long, only the rows near the screen are in the document: the page comes at once.
    seen.length = 0;
    hook.rerender({ items: ids(VIRTUAL_FROM + 30) });
    expect(seen[0]).toEqual({ rows: VIRTUAL_FROM + 30, complete: true });
    // A list of other rows starts again from a screenful; a short one is drawn at once.
    seen.length = 0;
    hook.rerender({ items: ids(40, 100) });
    expect(seen[0]).toEqual({ rows: FIRST_DRAWN, complete: false });
    seen.length = 0;
    hook.rerender({ items: ids(3, 500) });
    expect(seen[0]).toEqual({ rows: 3, complete: true });
  });
});

describe('rows drawn while a list scrolls', () => {
  // Frames run when the test says so. The clock stands still between them, and inside one
  // each reading of it moves it a frame's budget on, so that a frame has room for one row.
  function frames() {
    // Keyed by the id handed out, so that cancelAnimationFrame can take a waiting callback out
    // again.
    let queue = new Map<number, FrameRequestCallback>();
    let id = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      queue.set(++id, cb);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => queue.delete(frame));
    let now = 1000;
    let inFrame = false;
    // With the clock at 1000, a frame is stamped 1000 and the first reading inside it gives 1000 +
    // ROW_FRAME_BUDGET, so the whole budget is already used by then.
    vi.spyOn(performance, 'now').mockImplementation(() => (inFrame ? (now += ROW_FRAME_BUDGET) : now));
    return {
      run: () =>
        act(() => {
          // The queue is copied and replaced before any callback runs. A callback that asks for
          // another frame is then left for the next run, as in a browser; otherwise one run could
          // draw everything.
          const due = [...queue.values()];
          queue = new Map();
          inFrame = true;
          // Taken once, so all callbacks of a frame get the same time, as a browser gives them.
          const stamp = now;
          for (const cb of due) cb(stamp);
          inFrame = false;
        }),
      // Zero at the end of a test means that the drawing stopped asking for frames once its work
      // was done.
      pending: () => queue.size,
    };
  }
  // Both calls are needed: the first puts back the animation frame globals, the second the real
  // performance.now.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a page added while the list scrolls is drawn a row per frame, not in the render that brings it', async () => {
    // Installed before the hook is mounted, so that the hook's frame requests and clock readings
    // go to the fakes.
    const frame = frames();
    const scroller = { current: document.createElement('div') };
    const hook = renderHook(({ items }) => useDrawnRows(items, (id: string) => id, FIRST_DRAWN, scroller), {
      initialProps: { items: Array.from({ length: FIRST_DRAWN }, (_, i) => `r${i}`) },
    });
    // The scroll has to come before the new rows: it is what makes the hook treat the list as
    // moving when the page arrives.
    fireEvent.scroll(scroller.current);
    hook.rerender({ items: Array.from({ length: FIRST_DRAWN + 3 }, (_, i) => `r${i}`) });
    expect(hook.result.current).toMatchObject({ complete: false });
    // The render that brings the three new rows draws none of them; each frame run below adds one.
    expect(hook.result.current.rows).toHaveLength(FIRST_DRAWN);
    for (const drawn of [FIRST_DRAWN + 1, FIRST_DRAWN + 2, FIRST_DRAWN + 3]) {
      frame.run();
      expect(hook.result.current.rows).toHaveLength(drawn);
    }
    expect(hook.result.current.complete).toBe(true);
  });

  it('asks for the next page when its end is reached while the page before is still coming into a long list', async () => {
    const frame = frames();
    const fetchPage = backend();
    renderPage(<Rows fetchPage={fetchPage} />);
    // No frame is run up to here, so the first page must be able to finish without one.
    await waitFor(() => expect(screen.getAllByTestId('row')).toHaveLength(PAGE_SIZE));
    const rows = () => screen.getAllByTestId('row').length;
    // A short list draws the added page a row per frame.
    scrollToEnd();
    // Frames come only when the test runs them, so each try runs one itself. Waiting alone would
    // leave the second page undrawn.
    await waitFor(() => {
      frame.run();
      expect(rows()).toBe(2 * PAGE_SIZE);
    });
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // Past VIRTUAL_FROM rows, the page that arrives while the list scrolls takes its room at
    // once: the end reached after it asks for the next page with no frame drawn in between.
    expect(2 * PAGE_SIZE).toBeLessThanOrEqual(VIRTUAL_FROM);
    scrollToEnd();
    await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(3));
    // Waits for the third read's own promise and then a little real time, so that its rows reach
    // the list. No frame is run meanwhile, which is the condition being tested.
    await act(async () => {
      await fetchPage.mock.results[2].value;
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    scrollToEnd();
    await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(4));
    // The cursor is the last row of the third page, at index 3 * PAGE_SIZE - 1, so that page
    // counted as loaded before its rows were drawn.
    expect(fetchPage).toHaveBeenLastCalledWith(ROWS[3 * PAGE_SIZE - 1].id, '');
    expect(rows()).toBeLessThan(2 * PAGE_SIZE);
    // The rows drawn are still one run of the loaded rows, in their order.
    const drawn = screen.getAllByTestId('row').map((r) => r.textContent);
    const first = ROWS.findIndex((r) => r.name === drawn[0]);
    expect(drawn).toEqual(ROWS.slice(first, first + drawn.length).map((r) => r.name));
  });

  it('draws the rows of a next page that come near the screen by frames, though the list stands still', () => {
    const frame = frames();
    function Windowed({ items }: { items: readonly string[] }) {
      const scroller = useRef<HTMLDivElement>(null);
      return (
        <div ref={scroller}>
          <VirtualRows items={items} itemKey={(k) => k} renderItem={(k) => <div data-testid="row">{k}</div>} scroller={scroller} estimate={5} />
        </div>
      );
    }
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);
    const page = render(<Windowed items={ids(VIRTUAL_FROM + 10)} />);
    const drawn = () => screen.getAllByTestId('row').length;
    // The first render draws every row, though the list is past VIRTUAL_FROM. From here on, a
    // count below the list's length means rows waiting for a frame.
    expect(drawn()).toBe(VIRTUAL_FROM + 10);
    page.rerender(<Windowed items={ids(VIRTUAL_FROM + 13)} />);
    // No scroll event was sent, yet the three added rows still wait for frames.
    expect(drawn()).toBe(VIRTUAL_FROM + 10);
    // The frame right after the page joined the list draws none: the task that brought it took that frame's time.
    frame.run();
    expect(drawn()).toBe(VIRTUAL_FROM + 10);
    frame.run();
    expect(drawn()).toBe(VIRTUAL_FROM + 11);
    frame.run();
    frame.run();
    // Two more frames bring the last two rows. The texts are compared in order, so a row drawn
    // late must also stand in its right place.
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(ids(VIRTUAL_FROM + 13));
    // Other rows (a filter, a reread) are drawn at once.
    page.rerender(<Windowed items={ids(VIRTUAL_FROM + 13).reverse()} />);
    // No frame is run between the new order and this count, so the rows were drawn by the render
    // itself.
    expect(drawn()).toBe(VIRTUAL_FROM + 13);
  });

  // The end is left out: keys(2, 6) gives k2 to k5.
  const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);
  // Both cases go from k0..k5 to k2..k7, so k6 and k7 are the new rows. While scrolling they are
  // held back, which leaves keys(2, 6); standing still, all six are there.
  it.each([
    // [what, rows near the screen after the change, scrolling, drawn at once]
    ['rows coming into view while scrolling wait for frames', keys(2, 8), true, keys(2, 6)],
    ['rows changed while the list stands still are drawn at once', keys(2, 8), false, keys(2, 8)],
  ])('%s', (_what, after, scrolling, drawnAtOnce) => {
    // The frames are installed but not run, so whatever is drawn came from the render itself.
    frames();
    const hook = renderHook(({ rowKeys, moving }) => useRowsDrawnByFrame(rowKeys, moving, () => false), {
      initialProps: { rowKeys: keys(0, 6) as readonly string[], moving: false },
    });
    hook.rerender({ rowKeys: after, moving: scrolling });
    // The hook returns a function that tells for one key whether its row is drawn yet.
    expect(after.filter((k) => hook.result.current(k))).toEqual(drawnAtOnce);
  });

  it('mounted while the list scrolls, draws the rows in view at once and those around them by frames', () => {
    const frame = frames();
    const hook = renderHook(() => useRowsDrawnByFrame(keys(40, 46), true, (k) => k === 'k42' || k === 'k43'));
    const drawn = () => keys(40, 46).filter((k) => hook.result.current(k));
    expect(drawn()).toEqual(['k42', 'k43']);
    frame.run();
    // With the rows in view done, the frame takes the first one waiting in list order, k40.
    expect(drawn()).toEqual(['k40', 'k42', 'k43']);
  });

  it('draws the rows in view first, one per frame, and goes on after the scroll stops', () => {
    const frame = frames();
    const inView = new Set(['k7']);
    const hook = renderHook(({ rowKeys, moving }) => useRowsDrawnByFrame(rowKeys, moving, (k) => inView.has(String(k))), {
      initialProps: { rowKeys: keys(0, 5) as readonly string[], moving: false },
    });
    // Rows k3 and k4 were drawn before and stay so. The other four wait, and k7 is the only one of
    // them in view.
    hook.rerender({ rowKeys: keys(3, 9), moving: true });
    const drawn = () => keys(3, 9).filter((k) => hook.result.current(k));
    expect(drawn()).toEqual(['k3', 'k4']);
    frame.run();
    expect(drawn()).toEqual(['k3', 'k4', 'k7']);
    // The scroll stops: the rows it left waiting still come a frame at a time.
    hook.rerender({ rowKeys: keys(3, 9), moving: false });
    // Stopping must not bring all the waiting rows in one render: k5, k6 and k8 still wait.
    expect(drawn()).toEqual(['k3', 'k4', 'k7']);
    frame.run();
    expect(drawn()).toEqual(['k3', 'k4', 'k5', 'k7']);
    // Only k6 and k8 are left for these three frames. The spare one lets the drawing come to rest,
    // so that no request is pending.
    frame.run();
    frame.run();
    frame.run();
    expect(drawn()).toEqual(keys(3, 9));
    expect(frame.pending()).toBe(0);
  });

  it('rows coming into view are drawn before the rows of a next page waiting for the same frame', () => {
    const frame = frames();
    const scroller = { current: document.createElement('div') };
    const page = renderHook(({ items }) => useDrawnRows(items, (id: string) => id, FIRST_DRAWN, scroller), {
      initialProps: { items: keys(0, FIRST_DRAWN) },
    });
    fireEvent.scroll(scroller.current);
    // The next page arrives first, then rows come into view.
    page.rerender({ items: keys(0, FIRST_DRAWN + 2) });
    // Mounted with no rows on purpose: rows in view at mount are drawn at once, while v0 and v1
    // have to arrive later to wait for frames.
    const view = renderHook(({ shown }) => useRowsDrawnByFrame(shown, true, () => true), {
      initialProps: { shown: [] as readonly string[] },
    });
    view.rerender({ shown: ['v0', 'v1'] });
    // Gives a pair: how many rows of the next page are drawn, then how many of the rows in view.
    // The two hooks are separate and meet only in the frames they share.
    const drawn = () => [page.result.current.rows.length - FIRST_DRAWN, ['v0', 'v1'].filter((k) => view.result.current(k)).length];
    expect(drawn()).toEqual([0, 0]);
    frame.run();
    // The page asked first, but the frame's single row goes to the view. The page's two rows come
    // only after v0 and v1 are both drawn.
    expect(drawn()).toEqual([0, 1]);
    frame.run();
    expect(drawn()).toEqual([0, 2]);
    frame.run();
    frame.run();
    expect(drawn()).toEqual([2, 2]);
    expect(frame.pending()).toBe(0);
  });

  it('a row drawn by a frame is told alone: the list around it is not drawn again', () => {
    const frame = frames();
    let renders = 0;
    const hook = renderHook(({ rowKeys, moving }) => {
      renders++;
      return useRowsDrawnByFrame(rowKeys, moving, () => true);
    }, { initialProps: { rowKeys: keys(0, 2) as readonly string[], moving: false } });
    hook.rerender({ rowKeys: keys(0, 5), moving: true });
    const told = new Map<string, number>();
    // All five rows are watched, including k0 and k1, which are already drawn, so a needless call
    // for one of those would show up in told. Each watch returns the function that ends it.
    const unwatch = keys(0, 5).map((k) => hook.result.current.watch(k, () => told.set(k, (told.get(k) ?? 0) + 1)));
    // Taken after the rerender that brought the new rows, so that any later render could only come
    // from the frames.
    const before = renders;
    frame.run();
    expect([...told]).toEqual([['k2', 1]]);
    frame.run();
    frame.run();
    expect([...told]).toEqual([['k2', 1], ['k3', 1], ['k4', 1]]);
    // The hook has not rendered since, so the function it returned earlier must answer from
    // current state and not from what held when it was made.
    expect(keys(0, 5).every((k) => hook.result.current(k))).toBe(true);
    expect(renders).toBe(before);
    expect(frame.pending()).toBe(0);
    // A row no longer watched is not told.
    for (const stop of unwatch) stop();
    hook.rerender({ rowKeys: keys(0, 6), moving: true });
    frame.run();
    expect(told.has('k5')).toBe(false);
    expect(hook.result.current('k5')).toBe(true);
  });

  it('two lists drawing in the same frame share its budget: one row a frame between them, both drawn in the end', () => {
    const frame = frames();
    const hooks = ['a', 'b'].map((list) => {
      const rowKeys = [0, 1, 2].map((i) => `${list}${i}`);
      // Each list mounts empty, so its rows count as coming into view afterwards and wait for
      // frames, though all are in view.
      const hook = renderHook(({ shown }) => useRowsDrawnByFrame(shown, true, () => true), {
        initialProps: { shown: [] as readonly string[] },
      });
      // Rows come into view while the list scrolls.
      hook.rerender({ shown: rowKeys });
      return () => rowKeys.filter((k) => hook.result.current(k)).length;
    });
    const drawn = () => hooks.map((count) => count());
    expect(drawn()).toEqual([0, 0]);
    frame.run();
    // One row between both lists, not one each. The list that asked first is served first.
    expect(drawn()).toEqual([1, 0]);
    frame.run();
    expect(drawn()).toEqual([2, 0]);
    // Four rows are left, a2 and all of b, so six frames are enough, with some to spare for the
    // drawing to come to rest.
    for (let i = 0; i < 6; i++) frame.run();
    expect(drawn()).toEqual([3, 3]);
    expect(frame.pending()).toBe(0);
  });
});

describe('the first rows of a list', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The scrolling area is there before the rows come, as a list page's is while its first page is read.
  function Scrolled({ items }: { items: readonly string[] | null }) {
    const scroller = useRef<HTMLDivElement>(null);
    return (
      <div ref={scroller}>
        {items && <ListRows items={items} itemKey={(k) => k} renderItem={(k) => <div data-testid="row">{k}</div>} scroller={scroller} />}
      </div>
    );
  }

  it('are committed without reading the layout; their place and the area come from the resize observer once laid out', () => {
    // Keeps each observer's callback with its targets. Nothing calls back by itself, so the list
    // learns of its layout only when the test reports it.
    const observed: { report: ResizeObserverCallback; targets: Element[] }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry: { report: ResizeObserverCallback; targets: Element[] };
        constructor(report: ResizeObserverCallback) {
          this.entry = { report, targets: [] };
          observed.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const reads: string[] = [];
    const watch = (proto: object, name: string) => {
      // The getter in place before the spy is kept, so the spy can note the read and still answer
      // with jsdom's own value, or 0 if there is none.
      const own = Object.getOwnPropertyDescriptor(proto, name);
      // A plain function and not an arrow, because the element being read comes in as this. The
      // cast to offsetTop only satisfies the types.
      vi.spyOn(proto as HTMLElement, name as 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
        reads.push(name);
        return (own?.get?.call(this) as number | undefined) ?? 0;
      });
    };
    watch(HTMLElement.prototype, 'offsetTop');
    watch(Element.prototype, 'clientHeight');
    watch(Element.prototype, 'clientWidth');
    // Only watches the calls; the real method still runs.
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    // Mounted without rows first, so the scrolling area is already in the document when they come.
    const page = render(<Scrolled items={null} />);
    page.rerender(<Scrolled items={['a', 'b', 'c']} />);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['a', 'b', 'c']);
    // Checked after the commit but before any report. Reading the layout at that point would force
    // the browser to compute it at once.
    expect(reads).toEqual([]);
    expect(rects).not.toHaveBeenCalled();
    // The first reports, after the frame's layout: the rows' offset and the area's size are read then.
    act(() => {
      for (const { report, targets } of observed) report(targets.map((target) => ({ target }) as ResizeObserverEntry), {} as ResizeObserver);
    });
    // Order and repeats do not matter here, and clientWidth is watched but not required.
    expect(reads).toEqual(expect.arrayContaining(['offsetTop', 'clientHeight']));
    expect(screen.getAllByTestId('row')).toHaveLength(3);
  });
});

describe("a frame's row elements", () => {
  it('are the same objects while what they are drawn from is, and made anew when any of it changes', () => {
    const made: string[] = [];
    // The first entry of each row is its key, and the rest is what the element is made from. The
    // hook compares those to decide whether to call the function that makes it.
    const draw = (rows: readonly (readonly [string, ...unknown[]])[]) => (elements: ReturnType<typeof useRowElements>) =>
      rows.map(([key, ...from]) =>
        elements(key, from, () => {
          // Runs only when an element is really made, so made lists the keys in the order of that
          // work.
          made.push(key);
          return <div key={key} />;
        }),
      );
    const render = (item: string) => item;
    const a = { id: 'a' };
    const b = { id: 'b' };
    const hook = renderHook(({ rows }) => draw(rows)(useRowElements()), {
      initialProps: { rows: [['a', a, 0, render, true], ['b', b, 1, render, false]] as readonly (readonly [string, ...unknown[]])[] },
    });
    const first = hook.result.current;
    expect(made).toEqual(['a', 'b']);
    // The same row again, the other drawn now: only that one is made.
    hook.rerender({ rows: [['a', a, 0, render, true], ['b', b, 1, render, true]] });
    // The same object and not an equal one: React can skip a child whose element is identical to
    // the last.
    expect(hook.result.current[0]).toBe(first[0]);
    // Only the last input of b changed, from false to true, so b is added once more and a is not.
    expect(made).toEqual(['a', 'b', 'b']);
    // Its item, its place or the renderer changed: made anew.
    const cases: (readonly [string, ...unknown[]])[] = [['a', { id: 'a' }, 0, render, true], ['a', a, 1, render, true], ['a', a, 0, (i: string) => i, true]];
    for (const row of cases) {
      // Each case starts again from the same base row, and made is emptied after it, so just the
      // one change is counted. The first case has an equal item in a new object, which shows that
      // inputs are compared by identity.
      made.length = 0;
      hook.rerender({ rows: [['a', a, 0, render, true]] });
      made.length = 0;
      hook.rerender({ rows: [row] });
      expect(made).toEqual(['a']);
    }
    // A row that left is let go: back later, it is made again.
    hook.rerender({ rows: [['b', b, 1, render, true]] });
    made.length = 0;
    hook.rerender({ rows: [['a', a, 0, render, true]] });
    // The inputs are the same as before a left, yet it is made again: missing from one render is
    // enough to drop it, so the kept elements do not pile up.
    expect(made).toEqual(['a']);
  });
});
