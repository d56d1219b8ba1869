/*
 * Keeps the typed texts as local state, seeded from the props, and leaves the dialog's frame,
 * buttons and messages to EditorDialog. On saving, entryTextsOf turns the form into the texts to
 * write, and the save function from the props does the writing, so the same form serves different
 * kinds of rows.
 */
import { useState, type ReactElement } from 'react';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import type { AdministrationTexts } from '../../l10n/administration_texts';
import type { EntryTexts } from '../../services/admin/reference_data_service';
import { entryTextsOf, optionalText, type EntryForm } from './reference_data_rules';

interface Props {
  t: AdministrationTexts;
  title: string;
  nameLabel: string;
  nameRequired: string;
  /** Editing (prefilled, "Update") or adding ("Add"). */
  editing: boolean;
  initial: EntryForm;
  /** With the brand's logo field. */
  initialLogo?: string | null;
  /**
   * Gets null as logoUrl both when the logo field is blank and when the form has no such field.
   */
  save: (texts: EntryTexts, logoUrl: string | null) => Promise<void>;
  successText: string;
  close: (saved?: boolean) => void;
  onSaved: () => void;
}

/**
 * The add and edit form of a category, subcategory or brand: only the name is
 * required; it keeps its input until the write succeeded.
 */
export function ReferenceEntryDialog(props: Props): ReactElement {
  const { t, initialLogo } = props;
  // The initial values are read on mounting only; a later change of props.initial does not reach
  // an open form.
  const [form, setForm] = useState(props.initial);
  const [logo, setLogo] = useState(initialLogo ?? '');
  // Undefined and null differ here: undefined hides the logo field, while null shows it empty, as
  // for a brand without a logo.
  const withLogo = initialLogo !== undefined;
  // Builds the change handler of one field. The updater form merges into the latest state, so
  // changes to two fields in quick succession are both kept.
  const set = (key: keyof EntryForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  return (
    <EditorDialog
      title={props.title}
      close={props.close}
      saveLabel={props.editing ? t.update : t.add}
      cancelLabel={t.cancel}
      validate={() => (form.name.trim() === '' ? props.nameRequired : null)}
      save={() => props.save(entryTextsOf(form), withLogo ? optionalText(logo) : null)}
      errorPrefix={t.errorPrefix}
      successText={props.successText}
      successGreen
      onSaved={props.onSaved}
    >
      <EditorTextField label={props.nameLabel} value={form.name} onChange={set('name')} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={form.nameAr} onChange={set('nameAr')} />
      <EditorTextField label={t.description} lines={3} value={form.description} onChange={set('description')} />
      <EditorTextField label={t.iconField} hint={withLogo ? t.brandIconHint : undefined} value={form.icon} onChange={set('icon')} />
      {withLogo && <EditorTextField label={t.logoUrl} hint="https://example.com/logo.png" value={logo} onChange={setLogo} />}
    </EditorDialog>
  );
}
