// Pieces the support pages share.
import type { SupportTexts } from '../../l10n/support_texts';
import { describeError } from '../../utils/error_utils';

/** The accent orange of the support pages. */
export { ACCENT } from '../../themes/app_theme';

/** The generic failure text, a line break and the error's own text. */
export function failureText(t: SupportTexts, error: unknown): string {
  return `${t.somethingWrong}\n${describeError(error)}`;
}
