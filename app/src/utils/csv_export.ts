// Tables as comma-separated text, handed to the share sheet as one UTF-8 file.
import { shareSheet } from '../platform/share_sheet';

/** A whole number written in plain digits (a bare JavaScript number is written as an amount). */
export interface CsvWhole {
  readonly whole: number;
}

export type CsvCell = string | number | CsvWhole | null | undefined;

export const csvWhole = (value: number): CsvWhole => ({ whole: Math.trunc(value) });

const NEEDS_QUOTES = /[",\n\r]/;

export const CsvExport = {
  /** One cell: empty for none, amounts in their shortest form with at least one decimal. */
  cell(value: CsvCell): string {
    let text: string;
    if (value === null || value === undefined) text = '';
    else if (typeof value === 'string') text = value;
    else if (typeof value === 'number') text = amountText(value);
    else text = String(value.whole);
    return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  },

  /** The CSV text without the byte-order mark; every line ends with a line feed. */
  build(headers: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
    return [headers, ...rows].map((row) => `${row.map((c) => CsvExport.cell(c)).join(',')}\n`).join('');
  },

  /** The file's bytes: the byte-order mark, then the text, in UTF-8. */
  bytes(headers: readonly string[], rows: readonly (readonly CsvCell[])[]): Uint8Array {
    return new TextEncoder().encode(`\uFEFF${CsvExport.build(headers, rows)}`);
  },

  /** Shares the table as one "text/csv" file; failures reach the caller. */
  async share(fileName: string, headers: readonly string[], rows: readonly (readonly CsvCell[])[], subject: string): Promise<void> {
    await shareSheet().shareFiles({
      files: [{ bytes: CsvExport.bytes(headers, rows), type: 'text/csv', name: fileName }],
      text: '',
      subject,
    });
  },
};

function amountText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  // JavaScript writes the shortest round-trip form; integers still carry one decimal.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Local date as "yyyyMMdd". */
export function compactLocalDate(moment: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}${p(moment.getMonth() + 1)}${p(moment.getDate())}`;
}
