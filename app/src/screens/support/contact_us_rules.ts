// What the contact page computes: links, subtitles and the reply-time wording.
import { pluralForm } from '../../l10n/plural';

/**
 * Pairs as a URI query, in order: key and value percent-encoded as URI components
 * (a blank is %20, never "+"), joined by "=" and "&".
 */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** A telephone link for the number as stored; what a link cannot carry is percent-encoded. */
export function phoneLink(value: string): string {
  return `tel:${encodeURI(value)}`;
}

/** WhatsApp's click-to-chat address for the number's digits alone. */
export function whatsappLink(value: string): string {
  return `https://wa.me/${value.replace(/[^0-9]/g, '')}`;
}

export function mailtoLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?${encodeQuery([
    ['subject', subject],
    ['body', body],
  ])}`;
}

/** The reply time: the singular form for exactly one hour, the general form for every other count. */
export function replyDuration(locale: string, hours: number, texts: { oneHour: string; hours: (n: number) => string }): string {
  return pluralForm(locale, hours, { one: texts.oneHour, other: texts.hours(hours) });
}
