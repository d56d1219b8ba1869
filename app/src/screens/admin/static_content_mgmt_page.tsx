// The administrators' editor of the two static pages, about us and the terms, each
// with a title and a Markdown body in English and Arabic.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import GavelIcon from '@mui/icons-material/Gavel';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { PageScaffold } from '../../widgets/page_scaffold';
import { EditorTextField, useGuardedSave } from '../../widgets/editor_dialog';
import { AppContentService } from '../../services/app_content_service';
import { localizedValue } from '../../services/locale_service';
import { useNavigator } from '../../utils/app_navigator';
import { showSnackBar } from '../../utils/app_dialogs';
import type { Row } from '../../models/read';
import type { AdminContentTexts } from '../../l10n/admin_content_texts';
import { useAdminTexts } from './admin_widgets';
import { SavingProgress } from '../../widgets/saving_progress';
import { stringOrEmpty as text } from '../../utils/plain_text';

/**
 * The keys drive the PageKey type, the load order and so the order of the cards. A key added here
 * also needs its own label in fallbackLabel and its own icon in the list, as both treat whatever
 * is not about_us as the terms.
 */
export const PAGE_KEYS = ['about_us', 'terms'] as const;
export type PageKey = (typeof PAGE_KEYS)[number];
interface StaticPageEntry {
  key: PageKey;
  /**
   * May be null; the card then shows the fallback label and no content yet, and the editor opens
   * with empty fields.
   */
  page: Row | null;
}

/**
 * Names a page by its key, for a card without a title and for the editor's heading, which uses it
 * even when the page has a title of its own.
 */
export function fallbackLabel(t: AdminContentTexts, key: PageKey): string {
  return key === 'about_us' ? t.aboutUs : t.termsAndConditions;
}

/** Whether either body holds anything but white space. */
export function hasContent(page: Row | null): boolean {
  // Titles don't count: a page with a title, no English body and an Arabic body of only spaces
  // still reads as having no content.
  return text(page?.body).trim() !== '' || text(page?.body_ar).trim() !== '';
}

/**
 * Loads both pages up front and passes the chosen row to the editor, which therefore starts
 * without a fetch of its own.
 */
export function StaticContentMgmtPage(): ReactElement {
  const t = useAdminTexts();
  const navigator = useNavigator();
  const list = useListLoader<StaticPageEntry>(async () => {
    const entries: StaticPageEntry[] = [];
    // Fetched one after another, which keeps the order of PAGE_KEYS. If either fetch fails the
    // whole load rejects, so the list never shows one page without the other.
    for (const key of PAGE_KEYS) entries.push({ key, page: await AppContentService.instance.fetchPage(key) });
    return entries;
  });
  const open = async (entry: StaticPageEntry) => {
    // Waits until the editor is left. Only the true it pops after a save causes a reload; leaving
    // any other way keeps the loaded entries.
    const saved = await navigator.push<boolean>(<StaticPageEditor pageKey={entry.key} page={entry.page} />);
    if (saved === true) void list.reload();
  };
  // No empty view is needed, because a successful load gives an entry for each key even when its
  // page is null. The title falls back with ||, so an empty title gets the label too.
  return (
    <ListPage
      title={t.aboutAndTerms}
      list={list}
      itemKey={(e) => e.key}
      errorText={() => t.couldNotLoadPage}
      empty={null}
      renderItem={(entry) => (
        <Card sx={{ mx: 1.5, my: 0.75 }}>
          <CardActionArea onClick={() => void open(entry)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            {entry.key === 'about_us' ? <InfoOutlinedIcon /> : <GavelIcon />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{localizedValue(entry.page?.title, entry.page?.title_ar) || fallbackLabel(t, entry.key)}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {hasContent(entry.page) ? t.contentAdded : t.noContentYet}
              </Typography>
            </Box>
            <EditIcon />
          </CardActionArea>
        </Card>
      )}
    />
  );
}

/**
 * Edits one page in both languages and saves the four texts together under pageKey, whether or not
 * a row was loaded for it.
 */
function StaticPageEditor({ pageKey, page }: { pageKey: PageKey; page: Row | null }): ReactElement {
  const t = useAdminTexts();
  const navigator = useNavigator();
  // Each field is seeded once from the row passed in, with an empty text where the page or the
  // value is missing, so the inputs stay controlled from the first render.
  const [titleEn, setTitleEn] = useState(text(page?.title));
  const [titleAr, setTitleAr] = useState(text(page?.title_ar));
  const [bodyEn, setBodyEn] = useState(text(page?.body));
  const [bodyAr, setBodyAr] = useState(text(page?.body_ar));
  // Set on success and never cleared, so the form stays locked between the end of the save and the
  // page's leaving, when busy may already be false.
  const [saved, setSaved] = useState(false);
  const { busy, run } = useGuardedSave({
    errorPrefix: t.errorPrefix,
    // Titles are kept trimmed, bodies exactly as typed.
    save: () => AppContentService.instance.upsertPage(pageKey, titleEn.trim(), titleAr.trim(), bodyEn, bodyAr),
    // Locks the form before popping; the true given to pop is what the list page waits for to
    // reload.
    onSaved: () => {
      setSaved(true);
      showSnackBar(t.savedSuccessfully);
      navigator.pop(true);
    },
  });
  // Disables the button and, through pointerEvents, stops clicks on the fields, so the text isn't
  // changed by pointer while it is being saved or after.
  const working = busy || saved;
  return (
    <PageScaffold title={fallbackLabel(t, pageKey)}>
      <Stack spacing={2} sx={{ p: 2, pointerEvents: working ? 'none' : undefined }}>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {t.markdownHint}
        </Typography>
        <EditorTextField label={t.titleEnglish} value={titleEn} onChange={setTitleEn} />
        <EditorTextField label={t.titleArabic} rtl value={titleAr} onChange={setTitleAr} />
        <BodyField label={t.contentEnglish} value={bodyEn} onChange={setBodyEn} />
        <BodyField label={t.contentArabic} rtl value={bodyAr} onChange={setBodyAr} />
        <Button variant="contained" disabled={working} startIcon={working ? <SavingProgress size={18} /> : <SaveIcon />} onClick={() => void run()}>
          {t.saveChanges}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

/**
 * Grows with its text from 6 to 10 rows and scrolls beyond that. The direction is set on the inner
 * text area, and the text is passed on untouched, white space included.
 */
function BodyField({ label, value, onChange, rtl }: { label: string; value: string; onChange: (v: string) => void; rtl?: boolean }): ReactElement {
  return (
    <TextField
      fullWidth
      multiline
      minRows={6}
      maxRows={10}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { dir: rtl ? 'rtl' : undefined, 'aria-label': label } }}
    />
  );
}
