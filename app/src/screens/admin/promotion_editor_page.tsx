// Creating or editing a platform promotion: picture, texts, target store, schedule and
// audience, with a live count of the users the audience matches.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PageScaffold } from '../../widgets/page_scaffold';
import { FallbackImage } from '../../widgets/fallback_image';
import { PromotionService, type PlaceNamePair } from '../../services/promotion_service';
import type { PromotionAdmin, PromoStoreOption } from '../../models/promotion_models';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { pickers } from '../../platform/pickers';
import { useGuardedSave } from '../../widgets/editor_dialog';
import { cooldownOf, dayEnd, dayStart, promotionDateText, promotionDateWindow, promotionProblem, toggled, wholeOrNull } from './promotion_rules';
import { DateTimeField, dayText } from '../../widgets/date_time_field';
import { useAdminTexts } from './admin_widgets';
import { SavingProgress } from '../../widgets/saving_progress';

/**
 * Holds a promotion as separate field states, seeded once from the given promotion or from
 * defaults, and sends them as one upsert on save. Beside the form runs an audience count: chips
 * and place sheets refresh it once their new state is rendered, typed ages after a pause of half a
 * second. The count reads its filters through a ref, so a delayed run sees the newest values. A
 * picture is uploaded as soon as it is picked, and saving sends only its URL. Results that arrive
 * after the page has unmounted are dropped.
 */
const GENDERS = ['Male', 'Female', 'Other'] as const;

export function PromotionEditorPage({ promotion }: { promotion: PromotionAdmin | null }): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const service = PromotionService.instance;
  const p = promotion;
  // The promotion seeds this and the following fields on the first render only, so a changed prop
  // would not replace edits already made.
  const [title, setTitle] = useState(p?.title ?? '');
  const [titleAr, setTitleAr] = useState(p?.titleAr ?? '');
  const [body, setBody] = useState(p?.body ?? '');
  const [bodyAr, setBodyAr] = useState(p?.bodyAr ?? '');
  // Numbers are kept as text, so a field can be empty or half typed. Null becomes an empty field,
  // which for this one means no limit, and `wholeOrNull` converts the text back when it is sent.
  const [maxAudience, setMaxAudience] = useState(p?.maxAudience?.toString() ?? '');
  const [ageMin, setAgeMin] = useState(p?.ageMin?.toString() ?? '');
  const [ageMax, setAgeMax] = useState(p?.ageMax?.toString() ?? '');
  // A new promotion starts with "60" in the field; an existing one shows its own value, including
  // 0.
  const [cooldown, setCooldown] = useState(p ? String(p.cooldownMinutes) : '60');
  // `||` also turns an empty URL into null, so the picture box shows its prompt and not a broken
  // image.
  const [imageUrl, setImageUrl] = useState<string | null>(p?.imageUrl || null);
  const [sellerId, setSellerId] = useState<string | null>(p?.targetSellerId ?? null);
  const [startsAt, setStartsAt] = useState<Date | null>(p?.startsAt ?? null);
  const [endsAt, setEndsAt] = useState<Date | null>(p?.endsAt ?? null);
  // Copied, so the page's list is separate from the promotion's own array. A missing list becomes
  // empty, which the chip row shows as "any".
  const [countries, setCountries] = useState<string[]>([...(p?.targetCountries ?? [])]);
  const [cities, setCities] = useState<string[]>([...(p?.targetCities ?? [])]);
  const [genders, setGenders] = useState<string[]>([...(p?.targetGenders ?? [])]);
  const [stores, setStores] = useState<PromoStoreOption[]>([]);
  const [countryOptions, setCountryOptions] = useState<PlaceNamePair[]>([]);
  const [uploading, setUploading] = useState(false);
  const [counting, setCounting] = useState(false);
  // Null until the first count succeeds; the page shows that as 0 users.
  const [matchCount, setMatchCount] = useState<number | null>(null);
  const [titleError, setTitleError] = useState(false);

  // The newest targeting, read by the count when it runs.
  const targeting = useRef({ countries, cities, genders, ageMin, ageMax });
  // Refreshed on every render, before effects or timers can read it. If `refreshMatchCount` took
  // these values as dependencies, it would change with every edit, and the mount effect that
  // depends on it would fetch the stores and countries again each time.
  targeting.current = { countries, cities, genders, ageMin, ageMax };
  // A ref, because replacing the timer must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refreshMatchCount = useCallback(async () => {
    if (!mounted.current) return;
    setCounting(true);
    // Later edits replace the object in the ref and do not change this one, so the request is
    // built from one consistent set of filters.
    const now = targeting.current;
    try {
      const n = await service.audiencePreview({
        countries: now.countries,
        cities: now.cities,
        genders: now.genders,
        ageMin: wholeOrNull(now.ageMin),
        ageMax: wholeOrNull(now.ageMax),
      });
      // The page may have been left while the request was running, so the mounted check is
      // repeated after the await.
      if (mounted.current) setMatchCount(n);
    } catch {
      // The previous count stays.
    } finally {
      // Clearing the flag in `finally` lets the refresh button work again after a failure too,
      // since the button is disabled while counting.
      if (mounted.current) setCounting(false);
    }
  }, [service, mounted]);

  const scheduleCountRefresh = () => {
    // Each keystroke cancels the waiting count and starts the pause again. Typing 1 and then 8
    // within 500 ms sends one request, for 18.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void refreshMatchCount(), 500);
  };

  useEffect(() => {
    // An effect may return only its cleanup, not a promise, so the async work sits in a function
    // that is called at once.
    void (async () => {
      try {
        const s = await service.fetchTargetStores();
        const c = await service.fetchCountries();
        // Both lists are set only after both reads have succeeded. If the countries fail, the
        // stores already fetched are not shown either.
        if (mounted.current) {
          setStores(s);
          setCountryOptions(c);
        }
      } catch {
        // No choices: the lists stay empty.
      }
    })();
    // The first count does not wait for the choices, because it needs only the promotion's own
    // targeting.
    void refreshMatchCount();
    return () => {
      // Leaving the page within the pause after an age edit would otherwise still start a count.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [service, mounted, refreshMatchCount]);

  // Chips and sheets count at once, once their state is in.
  const [countSoon, setCountSoon] = useState(0);
  useEffect(() => {
    // Skips the initial 0, because the mount effect has already started a count.
    if (countSoon > 0) void refreshMatchCount();
  }, [countSoon, refreshMatchCount]);
  // A setter's value reaches the targeting ref only with the next render, so counting directly in
  // the click handler would use the old filters. Raising this number alongside the setter makes
  // the effect run after the render that holds both changes. Being a counter and not a flag, it
  // changes on every call and so triggers the effect each time.
  const countNow = () => setCountSoon((n) => n + 1);

  const pickPlaces = async (title: string, options: PlaceNamePair[], chosen: string[], apply: (next: string[]) => void) => {
    // Follows the sheet's latest choice in a plain variable, because `chosen` stays the list from
    // when the sheet was opened.
    let current = chosen;
    await showBottomSheet<void>((close) => (
      <MultiSelectSheet
        onClose={() => close()}
        title={title}
        options={options}
        initial={chosen}
        saveLabel={t.save}
        onChange={(next) => {
          // Each tick reaches the page at once, so the choice holds however the sheet is closed.
          // The sheet's button only closes it; there is no separate step that commits.
          current = next;
          apply(next);
        }}
      />
    ));
    // Applies the final list again in the same batch as `countNow`. The count therefore runs once
    // after the sheet has closed, not once for each tick.
    apply(current);
    countNow();
  };

  const pickCities = async () => {
    // Cities are fetched country by country, so without a country there would be nothing to offer.
    if (countries.length === 0) {
      showSnackBar(t.pickCountryFirst);
      return;
    }
    let options: PlaceNamePair[] = [];
    try {
      // The requests run one after another, so the options follow the order of the chosen
      // countries. Two countries with three and two cities give five options, the first country's
      // three on top.
      for (const c of countries) options = [...options, ...(await service.fetchCities(c))];
    } catch {
      // One failed read ends the whole pick: no sheet opens with a partial list, and the chosen
      // cities stay as they were.
      return;
    }
    // Fetching for several countries can outlast the page, and a sheet should not open over
    // whatever has replaced it.
    if (mounted.current) await pickPlaces(t.cities, options, cities, setCities);
  };

  const pickImage = async () => {
    const file = await pickers().pickImage('gallery', { maxWidth: 1600, quality: 82 });
    // Nothing was picked, so the present picture stays.
    if (!file) return;
    // While this is set, the picture box ignores clicks, so a second upload cannot start beside
    // the first.
    setUploading(true);
    try {
      // A byte array can be a view into a larger buffer, and `bytes.buffer` alone would then
      // include unrelated bytes. Slicing by offset and length hands over just the picture: a view
      // at offset 8 with 100 bytes gives bytes 8 to 107.
      const url = await service.uploadImage({ name: file.name, arrayBuffer: async () => file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer });
      // Changes only the form. The promotion itself gets the new URL with the next save, and a
      // failed upload leaves the old picture in place.
      if (mounted.current) setImageUrl(url);
    } catch (error) {
      if (mounted.current) showSnackBar(friendlyError(l10n, error));
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // `busy` disables the save button and shows the progress in it while the upsert is running.
  const { busy: saving, run: save } = useGuardedSave({
    errorRed: false,
    // Checks the raw texts and dates as they stand in the form, before `save` trims or converts
    // them.
    validate: () => promotionProblem(t, { title, imageUrl, ageMin, ageMax, startsAt, endsAt }),
    // A null id marks a new promotion. Blank optional texts go out as null, while the target lists
    // are sent even when empty, so removing the last chip is saved as well.
    save: () =>
      service.upsert({
        id: p?.id ?? null,
        title: title.trim(),
        titleAr: titleAr.trim() || null,
        body: body.trim() || null,
        bodyAr: bodyAr.trim() || null,
        imageUrl: imageUrl ?? '',
        targetSellerId: sellerId,
        startsAt,
        endsAt,
        targetCountries: countries,
        targetCities: cities,
        targetGenders: genders,
        ageMin: wholeOrNull(ageMin),
        ageMax: wholeOrNull(ageMax),
        cooldownMinutes: cooldownOf(cooldown),
        maxAudience: wholeOrNull(maxAudience),
      }),
    // Leaves the page with true as its result, which lets the opener tell a save from a plain
    // return.
    onSaved: () => navigator.pop(true),
  });

  // A plain function called during render, so it needs no state or props of its own. Each value
  // serves as its chip's key, so a list must not hold the same value twice.
  const chipsRow = (label: string, values: string[], remove: (v: string) => void, add: () => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
      <Typography variant="body2">{label}:</Typography>
      {values.length === 0 && <Typography variant="body2" sx={{ color: 'text.secondary' }}>{t.any}</Typography>}
      {values.map((v) => (
        <Chip key={v} size="small" label={v} onDelete={() => remove(v)} />
      ))}
      <IconButton size="small" aria-label={`${label} +`} onClick={add}>
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );

  // Only the label is translated. The English values of `GENDERS` are what the chips toggle and
  // what is counted and saved, whatever the viewer's language.
  const genderLabel = { Male: t.male, Female: t.female, Other: t.other };
  return (
    <PageScaffold title={p ? t.editPromotion : t.newPromotion}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Box
          role="button"
          aria-label={t.addPromotionImage}
          onClick={() => !uploading && void pickImage()}
          sx={{ position: 'relative', height: 170, bgcolor: 'grey.200', borderRadius: 1, overflow: 'hidden', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {uploading ? (
            <CircularProgress />
          ) : imageUrl ? (
            <>
              <FallbackImage src={imageUrl} fallback={null} />
              <EditIcon sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, bgcolor: 'background.paper', borderRadius: '50%', p: 0.5 }} />
            </>
          ) : (
            <Box sx={{ textAlign: 'center', color: 'text.secondary' }}>
              <AddPhotoAlternateIcon sx={{ fontSize: 40 }} />
              <Typography>{t.addPromotionImage}</Typography>
            </Box>
          )}
        </Box>
        <TextField size="small" label={t.promoTitle} value={title} error={titleError} helperText={titleError ? t.promoTitle : undefined} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { 'aria-label': t.promoTitle } }} />
        <TextField size="small" label={t.promoTitleArabic} value={titleAr} onChange={(e) => setTitleAr(e.target.value)} slotProps={{ htmlInput: { dir: 'rtl', 'aria-label': t.promoTitleArabic } }} />
        <TextField size="small" multiline minRows={2} label={t.message} value={body} onChange={(e) => setBody(e.target.value)} slotProps={{ htmlInput: { 'aria-label': t.message } }} />
        <TextField size="small" multiline minRows={2} label={t.messageArabic} value={bodyAr} onChange={(e) => setBodyAr(e.target.value)} slotProps={{ htmlInput: { dir: 'rtl', 'aria-label': t.messageArabic } }} />
        <TextField select size="small" label={t.targetStore} value={sellerId ?? ''} onChange={(e) => setSellerId(e.target.value)}>
          {stores.map((s) => (
            <MenuItem key={s.sellerId} value={s.sellerId}>
              {s.localizedName}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontWeight: 600 }}>{t.schedule}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DateTimeField label={t.startDate} value={startsAt} emptyText={t.startDate} format={promotionDateText} {...promotionDateWindow()} onChange={(d) => setStartsAt(dayStart(dayText(d)))} />
          <DateTimeField label={t.endDate} value={endsAt} emptyText={t.endDate} format={promotionDateText} {...promotionDateWindow()} onChange={(d) => setEndsAt(dayEnd(dayText(d)))} />
        </Box>
        <Typography sx={{ fontWeight: 600 }}>{t.targeting}</Typography>
        {chipsRow(
          t.countries,
          countries,
          (v) => {
            // Filters the latest list, so two quick removals both take effect. The count is
            // requested afterwards through `countNow`, which waits for the shortened list to be
            // rendered.
            setCountries((l) => l.filter((x) => x !== v));
            countNow();
          },
          () => void pickPlaces(t.countries, countryOptions, countries, setCountries),
        )}
        {chipsRow(
          t.cities,
          cities,
          (v) => {
            setCities((l) => l.filter((x) => x !== v));
            countNow();
          },
          () => void pickCities(),
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2">{t.gender}</Typography>
          {GENDERS.map((g) => (
            <Chip
              key={g}
              label={genderLabel[g]}
              color={genders.includes(g) ? 'primary' : 'default'}
              variant={genders.includes(g) ? 'filled' : 'outlined'}
              aria-pressed={genders.includes(g)}
              onClick={() => {
                // Clicking a chosen gender takes it out again. With none chosen, the empty list is
                // sent to both the count and the save.
                setGenders((l) => toggled(l, g));
                countNow();
              }}
            />
          ))}
        </Box>
        <Typography variant="body2">{t.ageRange}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField size="small" fullWidth label={t.minAge} placeholder={t.any} value={ageMin} onChange={(e) => { setAgeMin(e.target.value); scheduleCountRefresh(); }} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': t.minAge } }} />
          <TextField size="small" fullWidth label={t.maxAge} placeholder={t.any} value={ageMax} onChange={(e) => { setAgeMax(e.target.value); scheduleCountRefresh(); }} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': t.maxAge } }} />
        </Box>
        <TextField size="small" label={t.maxUsers} helperText={t.leaveEmptyNoLimit} value={maxAudience} onChange={(e) => setMaxAudience(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': t.maxUsers } }} />
        <TextField size="small" label={t.popupCooldown} helperText={t.cooldownNote} value={cooldown} onChange={(e) => setCooldown(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': t.popupCooldown } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          <GroupsIcon />
          {counting && <CircularProgress size={16} />}
          <Typography sx={{ flex: 1 }} data-testid="audience-count">
            {counting ? t.countingUsers : t.usersMatch(matchCount ?? 0)}
          </Typography>
          <Tooltip title={t.refreshTooltip}>
            <span>
              <IconButton aria-label={t.refreshTooltip} disabled={counting} onClick={() => void refreshMatchCount()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={saving}
          onClick={() => {
            // A blank title shows under its field, not in a snack bar.
            setTitleError(title.trim() === '');
            // Tests the title itself, because `titleError` still holds the value from the last
            // render here. `save` is not called for a blank title, so its validation cannot report
            // the same problem a second time.
            if (title.trim() !== '') void save();
          }}
        >
          {saving ? <SavingProgress size={20} sx={{ color: 'common.white' }} /> : t.save}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

function MultiSelectSheet({ title, options, initial, saveLabel, onChange, onClose }: { title: string; options: PlaceNamePair[]; initial: string[]; saveLabel: string; onChange: (next: string[]) => void; onClose: () => void }): ReactElement {
  // The sheet keeps its own copy to draw its ticks from, since `initial` is the list as it was on
  // opening and does not follow the page's state.
  const [chosen, setChosen] = useState(initial);
  return (
    <Box sx={{ p: 2, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
      <Box sx={{ overflow: 'auto', flex: 1 }}>
        {options.map((o) => (
          <Box key={o.name}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={chosen.includes(o.name)}
                  onChange={() => {
                    // One new list goes to both the sheet and the page, so the ticks and the chips
                    // cannot drift apart. Choices are compared by name, so two options with the
                    // same name would be ticked together.
                    const next = toggled(chosen, o.name);
                    setChosen(next);
                    onChange(next);
                  }}
                />
              }
              label={o.name}
            />
          </Box>
        ))}
      </Box>
      <Button variant="contained" fullWidth onClick={onClose} sx={{ mt: 1 }}>
        {saveLabel}
      </Button>
    </Box>
  );
}
