/*
 * Shows one store in two tabs, its basic information and an editable commission rate. The page
 * keeps its own copy of the store, and both tabs read from that copy. A save starts in the
 * commission tab, which parses the typed text and guards against a second run, then goes through
 * the page's saveRate to StoreService. The rate that the service returns is put into a new store
 * object, handed to the caller and then kept by the page. A failed save passes back to the
 * commission tab, which shows the error.
 */
import { useRef, useState, type ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts, type AdministrationTexts } from '../../l10n/administration_texts';
import { StoreService } from '../../services/store_service';
import type { AdminStore } from '../../models/store_models';
import { StoreAvatar } from './store_avatar';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { formatRate, parseCommission } from './stores_mgmt_rules';
import { SavingProgress } from '../../widgets/saving_progress';

/** One store's information and its commission; `onSaved` gets the store with each saved rate. */
export function StoreDetailPage({ store, onSaved }: { store: AdminStore; onSaved: (store: AdminStore) => void }): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  const mounted = useMountedRef();
  // Taken from the prop on the first render only; from then on the copy changes through saveRate,
  // not through a new store prop.
  const [current, setCurrent] = useState(store);
  const [tab, setTab] = useState(0);

  // Has no catch of its own: a rejected write skips both updates below and reaches the tab's
  // submit, which reports it.
  const saveRate = async (rate: number) => {
    const stored = await StoreService.instance.setStoreCommission(current.storeId, rate);
    // Uses the rate the service returned rather than the one typed, so the page and the caller
    // hold the same value as the reply.
    const next = current.copyWith({ commissionRate: stored });
    // Called before the mounted check, so the caller learns of the new rate even when the page was
    // left during the write.
    onSaved(next);
    if (mounted.current) setCurrent(next);
  };

  // Only the chosen tab is mounted. Switching to the information tab discards an unsaved rate, and
  // coming back starts again from the rate in current.
  return (
    <PageScaffold title={<bdi>{current.localizedName}</bdi>} scroll={false}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={t.info} />
        <Tab label={t.commission} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {tab === 0 ? <InfoTab store={current} t={t} /> : <CommissionTab store={current} t={t} save={saveRate} />}
      </Box>
    </PageScaffold>
  );
}

function InfoTab({ store, t }: { store: AdminStore; t: AdministrationTexts }): ReactElement {
  // dir="auto" lets each value take the direction of its own text, so an Arabic name reads
  // correctly in an English layout and the reverse.
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', py: 1 }}>
      <Typography color="text.secondary" sx={{ width: '40%' }}>
        {label}
      </Typography>
      <Typography dir="auto" sx={{ flex: 1, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Stack sx={{ alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <StoreAvatar store={store} size={88} />
      </Box>
      {row(t.storeName, store.localizedName)}
      {row(t.status, store.isActive ? t.active : t.inactive)}
    </Stack>
  );
}

function CommissionTab({
  store,
  t,
  save,
}: {
  store: AdminStore;
  t: AdministrationTexts;
  save: (rate: number) => Promise<void>;
}): ReactElement {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Formatted once when the tab mounts; after a save the field keeps the text as typed.
  const [text, setText] = useState(() => formatRate(store.commissionRate));
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state shows only after the next render. Two quick
  // clicks could both see saving as false, but the second finds running already true.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const rate = parseCommission(text);
    // Refused before running is set, so this early return leaves nothing to release.
    if (rate === null) {
      showSnackBar(t.commissionRange, { error: true });
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      // Resolves only after the page has passed the new store on, so the success message comes
      // after the caller has it.
      await save(rate);
      if (mounted.current) showSnackBar(t.commissionSaved, { success: true });
    } catch (error) {
      if (mounted.current) showSnackBar(friendlyError(l10n, error), { error: true });
    } finally {
      // Released on success and failure alike, so a failed save can be tried again with the text
      // still in the field.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Stack spacing={2}>
      <Typography variant="h6">{t.platformCommission}</Typography>
      <Typography color="text.secondary">{t.commissionExplanation}</Typography>
      <TextField
        size="small"
        label={t.commissionRate}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          htmlInput: { inputMode: 'decimal', 'aria-label': t.commissionRate, dir: 'ltr' },
        }}
      />
      <Alert severity="warning">{t.commissionNotice}</Alert>
      <Button
        variant="contained"
        disabled={saving}
        startIcon={saving ? <SavingProgress size={16} /> : <SaveIcon />}
        onClick={() => void submit()}
      >
        {t.save}
      </Button>
    </Stack>
  );
}

/** The store's logo, or a grey store icon. */
