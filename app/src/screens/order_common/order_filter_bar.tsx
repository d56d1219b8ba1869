// Filtering and sorting of loaded order and return lists on the device, and the
// bar that edits the page's filter state: plain controls, so that a list page's first
// render inserts and measures no field, menu or tooltip styles.
import type { CSSProperties, ReactElement } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { PLAIN_CONTROL, PlainControlStyles } from '../../widgets/plain_parts';
import { localizedStatus } from './order_status_chip';
import '../../l10n/checkout_area';

/**
 * Status and query must both match. Rows are read only through the callbacks, so the same code
 * serves any row type, and the result is a new array holding the same row objects.
 */
export const OrderListFilter = {
  /** The rows of the status that contain the query in one of their texts, sorted by key as text. */
  apply<T>(input: {
    items: readonly T[];
    /**
     * Null turns the status check off. An empty string does not: it would keep only rows whose
     * status is empty.
     */
    status: string | null;
    statusOf: (row: T) => string;
    /**
     * Null and undefined texts are skipped, so a row with no texts shows up only while the query
     * is blank.
     */
    searchTextsOf: (row: T) => readonly (string | null | undefined)[];
    query: string;
    /**
     * Compared as text, so "10" comes before "9"; keys need a form whose text order is the wanted
     * order, such as ISO timestamps of one format.
     */
    sortKeyOf: (row: T) => string | null | undefined;
    descending: boolean;
  }): T[] {
    // Trimming makes a query of blanks match every row, and " Ab " finds "Cabin" through "ab".
    const needle = input.query.trim().toLowerCase();
    const kept = input.items.filter((row) => {
      if (input.status != null && input.statusOf(row) !== input.status) return false;
      if (needle === '') return true;
      return input.searchTextsOf(row).some((t) => t != null && t.toLowerCase().includes(needle));
    });
    // A missing key counts as empty text, so its row comes first when ascending and last when
    // descending.
    const keyOf = (row: T) => input.sortKeyOf(row) ?? '';
    // `sort` works in place, which is fine here because `filter` has already made a new array;
    // sorting `input.items` directly would reorder the caller's list.
    return kept.sort((a, b) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      const order = ka < kb ? -1 : ka > kb ? 1 : 0;
      // Negating the comparison, rather than reversing the sorted list, leaves rows with equal
      // keys in their incoming order in both directions.
      return input.descending ? -order : order;
    });
  },
};

// The status menu needs a value for "all statuses".
const ALL = '__all__';

/**
 * The bar keeps no state: the page holds each value and must pass the changed one back, or the
 * controls go on showing the old one.
 */
export interface OrderFilterBarProps {
  searchText: string;
  onSearchChanged: (text: string) => void;
  /**
   * Null stands for all statuses; the menu swaps it for `ALL` and back, since an option's value is
   * text.
   */
  selectedStatus: string | null;
  /**
   * Raw codes, each used as option value and React key, so they must be distinct and must not
   * equal `ALL`; only the shown text is localized.
   */
  statuses: readonly string[];
  onStatusChanged: (status: string | null) => void;
  newestFirst: boolean;
  onToggleSort: () => void;
  /**
   * Changes only the wording of the search field's hint and label, not which texts are searched.
   */
  showCustomerHint: boolean;
  showStatusFilter: boolean;
}

/** Material's drawings (24×24). */
const PATHS = {
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  clear: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  filterList: 'M10 18h4v-2h-4zM3 6v2h18V6zm3 7h12v-2H6z',
  arrowDownward: 'm20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z',
  arrowUpward: 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z',
  arrowDropDown: 'M7 10l5 5 5-5z',
} as const;

/** An icon `rem` high (it grows with the reader's text size), hidden from readers. */
function Icon({ path, rem }: { path: string; rem: number }): ReactElement {
  return (
    <svg className={PLAIN_CONTROL.icon} style={{ fontSize: `${rem}rem` }} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

const BAR: CSSProperties = { margin: '10px 12px 4px' };
const SECOND_ROW: CSSProperties = { display: 'flex', alignItems: 'center', marginTop: 8 };
/**
 * `minWidth: 0` lets the field shrink below its content's width, so a long status name does not
 * push the sort button out of the row.
 */
const STATUS_FIELD: CSSProperties = { flex: 1, minWidth: 0, marginInlineEnd: 8 };
/**
 * Takes the status field's place when that is hidden, keeping the sort button at the row's end.
 */
const SPACER: CSSProperties = { flex: 1 };
const SORT_BUTTON: CSSProperties = { paddingInline: 12 };

export function OrderFilterBar(props: OrderFilterBarProps): ReactElement {
  const l10n = useAppLocalizations();
  // Names the order now in force, not the one a tap would bring; the arrow follows the same flag,
  // down for newest first.
  const sortText = props.newestFirst ? l10n.ordNewestFirst : l10n.ordOldestFirst;
  const searchLabel = props.showCustomerHint ? l10n.ordSearchCustomer : l10n.ordSearch;
  return (
    <div style={BAR}>
      <PlainControlStyles />
      {/* A tap anywhere on a field's box reaches its control, as on the outlined fields. */}
      <label className={PLAIN_CONTROL.field}>
        <span className={PLAIN_CONTROL.fieldIcon}>
          <Icon path={PATHS.search} rem={1.25} />
        </span>
        <input
          className={PLAIN_CONTROL.input}
          value={props.searchText}
          placeholder={searchLabel}
          aria-label={searchLabel}
          enterKeyHint="search"
          onChange={(e) => props.onSearchChanged(e.target.value)}
        />
        {props.searchText && (
          <button type="button" className={PLAIN_CONTROL.iconButton} aria-label={l10n.a11yClear} onClick={() => props.onSearchChanged('')}>
            <Icon path={PATHS.clear} rem={1.125} />
          </button>
        )}
      </label>
      <div style={SECOND_ROW}>
        {props.showStatusFilter ? (
          <label className={PLAIN_CONTROL.field} style={STATUS_FIELD}>
            <span className={PLAIN_CONTROL.fieldIcon}>
              <Icon path={PATHS.filterList} rem={1.25} />
            </span>
            <select
              className={PLAIN_CONTROL.select}
              value={props.selectedStatus ?? ALL}
              aria-label={l10n.ordAllStatuses}
              onChange={(e) => props.onStatusChanged(e.target.value === ALL ? null : e.target.value)}
            >
              <option value={ALL}>{l10n.ordAllStatuses}</option>
              {props.statuses.map((code) => (
                <option key={code} value={code}>
                  {localizedStatus(l10n, code)}
                </option>
              ))}
            </select>
            <span className={PLAIN_CONTROL.selectArrow}>
              <Icon path={PATHS.arrowDropDown} rem={1.5} />
            </span>
          </label>
        ) : (
          <div style={SPACER} />
        )}
        <button type="button" className={PLAIN_CONTROL.outlinedButton} style={SORT_BUTTON} title={sortText} onClick={props.onToggleSort}>
          <span className={PLAIN_CONTROL.buttonIcon}>
            <Icon path={props.newestFirst ? PATHS.arrowDownward : PATHS.arrowUpward} rem={1.125} />
          </span>
          {sortText}
        </button>
      </div>
    </div>
  );
}
