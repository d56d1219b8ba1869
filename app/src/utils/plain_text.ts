// The lenient text reads of loosely typed rows.

/** Any value as shown text: "" for null or undefined, else its String form. */
export const shownText = (v: unknown): string => (v == null ? '' : String(v));

/** The value when it is a string, else "" (a number or an object is no name). */
export const stringOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');
