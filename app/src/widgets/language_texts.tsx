// Texts that follow the interface language by themselves. A part whose layout, pictures and
// figures do not depend on the language is drawn once and kept (memoised); the texts inside
// it are these leaves, so a language switch draws again only them, not the whole part.
import { useEffect, type ReactElement } from 'react';
import { useAppLocalizations, useLocale, type AppLocalizations } from '../l10n/app_localizations';
import type { TextKey } from '../l10n/text_key';
import { noteShownRowText } from '../l10n/shown_rows';
import { localizedMapField } from '../services/locale_service';

/** A plain text of the interface catalogue. */
export function UiText({ k }: { k: TextKey<AppLocalizations> }): ReactElement {
  return <>{useAppLocalizations()[k]}</>;
}

/** A record's name in the interface language (`field`, or `field_ar` in Arabic when it is not blank). */
export function RowText({ row, field }: { row: Record<string, unknown> | null | undefined; field: string }): ReactElement {
  useLocale();
  // Shown: the other language's warm-up lays this name out in that language too.
  useEffect(() => (row ? noteShownRowText(row, field) : undefined), [row, field]);
  return <>{localizedMapField(row, field)}</>;
}
