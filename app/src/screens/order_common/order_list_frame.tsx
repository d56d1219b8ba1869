// The frame of the order lists of sellers, shipping staff and administrators: the
// filter bar above a list that can be pulled to refresh, or its "no results" line.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { NotificationService } from '../../services/notification_service';
import { CenteredProgress } from '../../utils/app_navigator';
import { ListRows, type ListPaging } from '../../widgets/list_page';
import { PlainPartsStyles, PlainText } from '../../widgets/plain_parts';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { OrderFilterBar, type OrderFilterBarProps } from './order_filter_bar';

interface OrderListFrameProps<T> {
  filterBar?: OrderFilterBarProps;
  /**
   * The first page is being read: the bar is drawn with a progress indicator below it, so
   * that the rows' arrival draws the rows alone, not the bar and the frame with them.
   */
  loading?: boolean;
  onRefresh: () => Promise<unknown>;
  /** Shown instead of the list when nothing is visible; `emptyGap` pixels below the bar. */
  emptyText: string;
  emptyGap: number;
  children?: ReactNode[];
  /**
   * A list read a page at a time: its rows, drawn only near the screen once it is long,
   * and the next page asked for as its end comes into view.
   */
  paged?: { items: readonly T[]; itemKey: (item: T) => string; renderItem: (item: T, index: number) => ReactNode; paging: ListPaging };
  /** The cards arrive open (their items and money shown): fewer fill the screen. */
  cardsOpen?: boolean;
}

// Order cards are tall (a number, chips, dates): four closed ones fill a phone's screen,
// two open ones (with their items, money and proofs), and each one more drawn with the
// first rows delays them all; the rest follow in a render that gives way to taps.
const ORDER_CARDS_FIRST_DRAWN = 4;
const OPEN_ORDER_CARDS_FIRST_DRAWN = 2;

// Plain boxes: the frame is drawn with the page's first render, which then computes no styles for it.
const FRAME: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 };
const ROWS: CSSProperties = { padding: 12 };

export function OrderListFrame<T>({ filterBar, loading, onRefresh, emptyText, emptyGap, children = [], paged, cardsOpen = false }: OrderListFrameProps<T>): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const rows: ReactNode = paged ? (
    <ListRows
      items={paged.items}
      itemKey={paged.itemKey}
      renderItem={paged.renderItem}
      scroller={scroller}
      paging={paged.paging}
      firstDrawn={cardsOpen ? OPEN_ORDER_CARDS_FIRST_DRAWN : ORDER_CARDS_FIRST_DRAWN}
    />
  ) : (
    children
  );
  const empty = paged ? paged.items.length === 0 && !paged.paging.hasMore : children.length === 0;
  const shownEmpty = empty && !loading;
  return (
    <div style={FRAME}>
      {/* The order cards' stylesheet, also for cards given as children. */}
      <PlainPartsStyles />
      {filterBar && <OrderFilterBar {...filterBar} />}
      {/* The scrolling area and a paged list's frame are drawn while the first page is read
          too (a page built ahead draws them out of sight), so the rows' arrival mounts the
          rows alone, not the area, its styles and the list's virtualizer. */}
      <PullToRefresh onRefresh={onRefresh} scrollerRef={scroller}>
        {(paged || !loading) && (
          <div style={ROWS} data-testid={shownEmpty ? 'list-empty' : undefined}>
            {shownEmpty ? <PlainText style={{ textAlign: 'center', marginTop: emptyGap }}>{emptyText}</PlainText> : rows}
          </div>
        )}
        {loading && <CenteredProgress />}
      </PullToRefresh>
    </div>
  );
}

/** What an orders list's read depends on besides the search text. */
export interface OrderListFilters {
  status: string | null;
  newestFirst: boolean;
  /** The order a notification named, which leads the list. */
  orderId: string | null;
}

/** The filters an orders page opens with from its hub: every status, newest first, no order named. */
export const OPENING_FILTERS: OrderListFilters = { status: null, newestFirst: true, orderId: null };

/** The search text, status filter and sort direction of one list, and the bar that edits them. */
export function useOrderListFilters(statuses: readonly string[], showStatusFilter = true) {
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [newestFirst, setNewestFirst] = useState(true);
  const filterBar: OrderFilterBarProps = {
    searchText: query,
    onSearchChanged: setQuery,
    selectedStatus: statusFilter,
    statuses,
    onStatusChanged: setStatusFilter,
    newestFirst,
    onToggleSort: () => setNewestFirst((v) => !v),
    showCustomerHint: true,
    showStatusFilter,
  };
  return { query, statusFilter, newestFirst, filterBar };
}

/**
 * While the page is shown, each notification the realtime feed brings that `names` one
 * of the page's records runs `refresh` with it, so the page does not go stale while the
 * bell count rises.
 */
export function useRefreshOnNotification(
  names: (row: Record<string, unknown>) => boolean,
  refresh: (row: Record<string, unknown>) => void,
): void {
  const latest = useRef({ names, refresh });
  latest.current = { names, refresh };
  useEffect(
    () =>
      NotificationService.onArrival((row) => {
        if (latest.current.names(row)) latest.current.refresh(row);
      }),
    [],
  );
}
