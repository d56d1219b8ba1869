// Pieces the support pages share.
import type { SupportTexts } from '../../l10n/support_texts';
import { describeError } from '../../utils/error_utils';

/** The accent orange of the support pages. */
export const ACCENT = '#FC7D3A';

/** The generic failure text, a line break and the error's own text. */
export function failureText(t: SupportTexts, error: unknown): string {
  return `${t.somethingWrong}\n${describeError(error)}`;
}
