// Small readings of typed text (and fresh ids) shared by the account editors.
import { parseDecimal } from '../models/read';

/** The text without blanks around it; none when nothing else is left. */
export function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** A stored number as an editable decimal: the shortest form, a whole number with ".0" (5 as "5.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A typed decimal number; none when the text does not read as one. */
export function typedDecimal(text: string): number | null {
  return text.trim() === '' ? null : parseDecimal(text);
}

/** A typed whole number; none when the text is not one. */
export function typedWhole(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text.trim()) : null;
}

/** A fresh random id (version 4 form), for rows whose id the client chooses. */
export function newUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
