// The section dialog: a section's type, titles and state. It writes through the
// opener's `save` and closes only once that write succeeded.
import { useState, type ReactElement } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import StarIcon from '@mui/icons-material/Star';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CategoryIcon from '@mui/icons-material/Category';
import ImageIcon from '@mui/icons-material/Image';
import type SvgIcon from '@mui/material/SvgIcon';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import { showAppDialog } from '../../utils/app_dialogs';
import type { Row } from '../../models/read';
import { HomeScreenService } from '../../services/home_screen_service';
import { SECTION_TYPES, sectionFormOf, sectionResult, typeDescription, typeInfo, typeLabel, type SectionResult, type SectionTypeKey } from './home_screen_rules';
import { useAdminTexts } from './admin_widgets';

/**
 * Edits one section in a modal dialog. The section row becomes form state once, when the dialog
 * mounts; each field then patches that state, and saving hands the trimmed result to the `save`
 * the opener supplied. The dialog component names no service itself: `sectionWrite` is the write
 * an opener can place behind `save`. Icons, labels and descriptions are all looked up through
 * `typeInfo`, so an unknown type key is drawn as a hero banner instead of failing.
 */
export const SECTION_ICONS: Record<SectionTypeKey, typeof SvgIcon> = {
  hero_banners: ViewCarouselIcon,
  featured_products: StarIcon,
  product_list: ShoppingBagIcon,
  brands: BrandingWatermarkIcon,
  category_strip: CategoryIcon,
  banner_strip: ImageIcon,
};

export function SectionTypeIcon({ type }: { type: unknown }): ReactElement {
  // The stored type is untyped row data, so it goes through `typeInfo` first: the key that comes
  // back is one of the six, and the Record type obliges each of those to have an icon.
  const Icon = SECTION_ICONS[typeInfo(type).key];
  return <Icon />;
}

function SectionEditDialog({ section, save, close }: { section: Row | null; save: (r: SectionResult) => Promise<unknown>; close: (saved?: boolean) => void }): ReactElement {
  const t = useAdminTexts();
  // The initializer runs on mount only, so a later change of `section` does not overwrite what has
  // been typed. A null section starts as an active hero banner with blank texts.
  const [form, setForm] = useState(() => sectionFormOf(section));
  // Merges into the latest state, not into the `form` of this render, so two patches made before
  // the next render both survive.
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  return (
    <EditorDialog title={section ? t.editSection : t.addSection} close={close} saveLabel={t.save} cancelLabel={t.cancel} errorPrefix={t.errorPrefix} save={() => save(sectionResult(form))}>
      <Typography sx={{ fontWeight: 600 }}>{t.sectionType}</Typography>
      <TextField select size="small" value={form.sectionType} onChange={(e) => set({ sectionType: e.target.value })} slotProps={{ htmlInput: { 'aria-label': t.sectionType } }}>
        {SECTION_TYPES.map((type) => (
          <MenuItem key={type.key} value={type.key}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <SectionTypeIcon type={type.key} />
              {typeLabel(t, type.key)}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
        {typeDescription(t, form.sectionType)}
      </Typography>
      <EditorTextField label={t.titleOptional} hint={t.titleOptionalHint} value={form.title} onChange={(title) => set({ title })} />
      <EditorTextField label={t.titleArabic} rtl value={form.titleAr} onChange={(titleAr) => set({ titleAr })} />
      <EditorTextField label={t.subtitleOptional} value={form.subtitle} onChange={(subtitle) => set({ subtitle })} />
      <EditorTextField label={t.subtitleArabic} rtl value={form.subtitleAr} onChange={(subtitleAr) => set({ subtitleAr })} />
      <FormControlLabel
        control={<Switch checked={form.isActive} onChange={(e) => set({ isActive: e.target.checked })} />}
        label={
          <Box>
            <Typography>{t.active}</Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {t.showOnHome}
            </Typography>
          </Box>
        }
      />
    </EditorDialog>
  );
}

/** Opens the section dialog; true once `save` succeeded. */
export async function openSectionDialog(section: Row | null, save: (r: SectionResult) => Promise<unknown>): Promise<boolean> {
  // Closing without a value resolves to something other than true. The comparison turns that into
  // false, so callers get a plain boolean.
  return (await showAppDialog<boolean>((close) => <SectionEditDialog section={section} save={save} close={close} />, { fullWidth: true, maxWidth: 'sm' })) === true;
}

/** Writes the dialog's section: a new one when there is no id. */
export function sectionWrite(r: SectionResult, id: string | null) {
  // Blank texts are already null here, because `sectionResult` ran before `save`. The promise is
  // returned and not awaited, so whoever awaits this write also receives its failure.
  return HomeScreenService.instance.upsertSection({ id, sectionType: r.sectionType, title: r.title, subtitle: r.subtitle, titleAr: r.titleAr, subtitleAr: r.subtitleAr, isActive: r.isActive });
}
