/**
 * Where a list's frame follows its rows by itself (a list read a page at a time): a page
 * whose own render does not read them is then not drawn again when a next page arrives.
 * A module of its own, so that neither the list frame nor the paged lists load the other.
 */
export const ROWS_SOURCE: unique symbol = Symbol('rows source');

export interface RowsSource<T> {
  subscribe: (changed: () => void) => () => void;
  /** The same array while the rows are the same. */
  get: () => readonly T[];
}
