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

/**
 * The text with Arabic-Indic and Persian digits as the digits 0 to 9 and the Arabic
 * decimal separator as a point, so "٧٧٠١٢٣٤٥٦٧" reads as "7701234567".
 */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** How many digits a delivery, pickup or handover PIN has. */
export const PIN_DIGITS = 4;

/**
 * A typed PIN in ASCII digits, or none when it is not of a PIN's form: the backend counts
 * every wrong PIN against its few attempts, so "12" or "abcd" is refused on the device.
 */
export function typedPin(text: string): string | null {
  const t = asciiDigits(text.trim());
  return new RegExp(`^\\d{${PIN_DIGITS}}$`).test(t) ? t : null;
}

/** A typed decimal number; none when the text does not read as a finite one. */
export function typedDecimal(text: string): number | null {
  const t = asciiDigits(text);
  if (t.trim() === '') return null;
  const n = parseDecimal(t);
  return n != null && Number.isFinite(n) ? n : null;
}

/** A typed whole number; none when the text is not one. */
export function typedWhole(text: string): number | null {
  const t = asciiDigits(text);
  return /^\s*[+-]?\d+\s*$/.test(t) ? Number(t.trim()) : null;
}

// Ranges of typed numbers. The backend refuses the same values, so a number the
// page accepts is one it can store and show back.

/** Amounts (prices, fees, rates, thresholds) stay below a trillion, as the backend keeps them. */
export const MAX_AMOUNT = 999_999_999_999;
/** Counts and limits fit the backend's whole-number columns. */
export const MAX_COUNT = 2_147_483_647;

export interface NumberRange {
  readonly min: number;
  readonly max: number;
  readonly whole?: boolean;
}

/** An amount of 0 or more. */
export const AMOUNT_RANGE: NumberRange = { min: 0, max: MAX_AMOUNT };
/** A count or limit of 0 or more. */
export const COUNT_RANGE: NumberRange = { min: 0, max: MAX_COUNT, whole: true };
/** A percentage. */
export const PERCENT_RANGE: NumberRange = { min: 0, max: 100 };
/** Days of a window (returns, delivery): up to ten years. */
export const DAYS_RANGE: NumberRange = { min: 0, max: 3650, whole: true };
/** Positions and priorities, which may be negative. */
export const ORDER_RANGE: NumberRange = { min: -1_000_000, max: 1_000_000, whole: true };

/**
 * A typed number read against its range: the number; 'invalid' when the text is not a
 * number (or, for a whole range, not a whole one); 'range' when it lies outside.
 */
export function typedInRange(text: string, range: NumberRange): number | 'invalid' | 'range' {
  const t = asciiDigits(text);
  if (t.trim() === '') return 'invalid';
  const n = parseDecimal(t);
  if (n == null) return 'invalid';
  if (!Number.isFinite(n) || n < range.min || n > range.max) return 'range';
  if (range.whole && !Number.isInteger(n)) return 'invalid';
  return n;
}

/** Whether a typed number is in its range; a blank text passes (an optional field). */
export function optionalInRange(text: string, range: NumberRange): boolean {
  return text.trim() === '' || typeof typedInRange(text, range) === 'number';
}

const groupedNumber = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 6 });

/** The catalogue texts that state a range. */
export interface RangeTexts {
  numberRange: (min: string, max: string) => string;
  wholeRange: (min: string, max: string) => string;
}

/** The message that states a range: "Enter a number from 0 to 999,999,999,999". */
export function rangeText(l10n: RangeTexts, range: NumberRange): string {
  return (range.whole ? l10n.wholeRange : l10n.numberRange)(groupedNumber(range.min), groupedNumber(range.max));
}

/** A check refused for a number outside its range. */
export interface RangeProblem {
  problem: 'outOfRange';
  range: NumberRange;
}

/** The message of a refused check: the page's own text for its key, or the range a number left. */
export function problemText<K extends string>(
  texts: Record<K, string>,
  ranges: RangeTexts,
  c: { problem: K; range?: undefined } | RangeProblem,
): string {
  return c.range ? rangeText(ranges, c.range) : texts[c.problem as K];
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

/** The number without the dial code in front of it (blanks after the code go too). */
export function stripDialCode(phone: string, dialCode: string): string {
  const t = phone.trim();
  return dialCode !== '' && t.startsWith(dialCode) ? t.slice(dialCode.length).trim() : t;
}

/**
 * The dial code directly followed by the typed number (trimmed); the number alone
 * without a code. Arabic-Indic digits are stored as the digits 0 to 9, which is how
 * dialling and every other reader takes them.
 */
export function composePhone(dialCode: string, typed: string): string {
  return `${dialCode}${asciiDigits(typed.trim())}`;
}

/** At least seven digits (Arabic-Indic ones count), whatever stands between them. */
export function isPhoneValid(typed: string): boolean {
  return typed.trim() !== '' && asciiDigits(typed).replace(/[^0-9]/g, '').length >= 7;
}
