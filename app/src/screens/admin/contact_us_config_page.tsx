// The support master's contact settings: the support e-mail, the usual reply time and
// the support telephone and WhatsApp numbers the contact page offers.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import SaveIcon from '@mui/icons-material/Save';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { AppSettingsService, type SupportNumber, type SupportNumberType } from '../../services/app_settings_service';
import { useGuardedSave } from '../../widgets/editor_dialog';
import { confirmAction, useAdminTexts } from './admin_widgets';
import { SavingProgress } from '../../widgets/saving_progress';

/** A number as stored: blanks removed; valid with an optional "+" and 6 to 15 digits. */
export function normalisedNumber(text: string): string {
  // Only the space character is removed inside the text; other signs stay, so " +12 345 678 "
  // becomes "+12345678" while "12-345-678" keeps its dashes and then fails validNumber.
  return text.trim().replace(/ /g, '');
}
/**
 * The check runs on the normalised form, so typed blanks are accepted here; whoever stores the
 * number must pass it through normalisedNumber as well, as NumberEditorSheet does.
 */
export function validNumber(text: string): boolean {
  // The anchors make the whole text count and the "+" is not one of the 6 to 15 digits: "+123456"
  // passes, "12345" is too short, and a "+" in the middle fails.
  return /^\+?[0-9]{6,15}$/.test(normalisedNumber(text));
}
/** The reply time saved: the whole number typed, else 24. */
export function responseHoursOf(text: string): number {
  // Zero is a whole number and is kept as 0; empty text, "1.5" and "-3" do not match and give 24,
  // and "007" gives 7.
  const v = text.trim();
  return /^\d+$/.test(v) ? Number(v) : 24;
}

/**
 * The page holds two kinds of data. The e-mail and the hours are drafts in local state, written
 * only by the save button; the numbers are read from the service on each render, and each action
 * on them is written at once. A change to a number therefore redraws the page instead of loading
 * it again, which would overwrite the drafts.
 */
export function ContactUsConfigPage(): ReactElement {
  const t = useAdminTexts();
  const mounted = useMountedRef();
  const service = AppSettingsService.instance;
  const [loading, setLoading] = useState(true);
  const [email, setEmail] = useState('');
  const [hours, setHours] = useState('');
  // The counter's value is never read. Raising it forces a render, in which service.phones and
  // service.whatsapps are read afresh, as React does not notice changes inside the service object.
  const [, redraw] = useState(0);
  const refresh = () => redraw((n) => n + 1);

  // Serves both the first load and pull to refresh. It replaces the e-mail and hours with the
  // service's values, so unsaved typing in those two fields is lost.
  const load = useCallback(async () => {
    setLoading(true);
    await service.reload();
    // The page may have been left during the reload; the state is then no longer touched.
    if (!mounted.current) return;
    setEmail(service.supportEmail);
    // The field works on text, so the number is turned into a string here and back by
    // responseHoursOf when saving.
    setHours(String(service.responseTimeHours));
    setLoading(false);
  }, [service, mounted]);
  // The effect depends on load, which is why load is wrapped in useCallback: a new function on
  // each render would start another load after every state change it makes itself.
  useEffect(() => {
    void load();
  }, [load]);

  // The hours are written after the e-mail write has resolved, so a rejected first write keeps the
  // second from being sent. Settings are passed as text: an emptied hours field is stored as "24".
  const { busy: saving, run: saveGeneral } = useGuardedSave({
    save: async () => {
      await service.setSetting('support_email', email.trim());
      await service.setSetting('response_time_hours', String(responseHoursOf(hours)));
    },
    onSaved: () => showSnackBar(t.contactSettingsSaved),
  });

  // Passing null for existing opens the sheet for a new number. The promise settles when the sheet
  // closes, and only an explicit true, which the sheet sends after a successful save, leads to a
  // redraw.
  const openEditor = async (kind: string, existing: SupportNumber | null) => {
    const saved = await showBottomSheet<boolean>((close) => <NumberEditorSheet kind={kind} existing={existing} close={close} />);
    if (saved === true && mounted.current) refresh();
  };
  // A declined confirmation returns before anything is sent.
  const deleteNumber = async (n: SupportNumber) => {
    if (!(await confirmAction(t, null, t.deleteNumberQuestion, t.delete))) return;
    try {
      await service.deleteNumber(n.id);
    } catch {
      showSnackBar(t.somethingWentWrong, { error: true });
    }
    // Runs after a failure too, so the list shows what the service holds at that point and not
    // what the user expected.
    if (mounted.current) refresh();
  };
  // The page does not move the star itself: after the call it draws each number's own isDefault as
  // the service holds it.
  const setDefault = async (n: SupportNumber) => {
    try {
      await service.setDefaultNumber(n.id);
    } catch {
      showSnackBar(t.somethingWentWrong, { error: true });
    }
    if (mounted.current) refresh();
  };

  // A plain function called during render, not a component, so it can use the handlers above
  // directly; it must not call hooks. Adding uses the section's kind, while editing uses the
  // number's own type. The default number shows a fixed star, and the others show a button that
  // makes them the default.
  const section = (kind: SupportNumberType, title: string, icon: ReactElement, numbers: SupportNumber[], emptyText: string) => (
    <Box data-testid={`numbers-${kind}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ color: 'accent.main', display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{title}</Typography>
        <Button startIcon={<AddIcon />} onClick={() => void openEditor(kind, null)}>
          {t.addNumber}
        </Button>
      </Box>
      {numbers.length === 0 && <Typography sx={{ color: 'text.secondary' }}>{emptyText}</Typography>}
      {numbers.map((n) => (
        <Card key={n.id} sx={{ my: 0.5 }}>
          <ListItem
            component="div"
            // Room for both buttons at the end, so the number never runs under them.
            sx={{ pr: 13 }}
            secondaryAction={
              <>
                <IconButton aria-label={`${t.edit} ${n.value}`} onClick={() => void openEditor(n.type, n)}>
                  <EditIcon />
                </IconButton>
                <IconButton aria-label={`${t.delete} ${n.value}`} color="error" onClick={() => void deleteNumber(n)}>
                  <DeleteIcon />
                </IconButton>
              </>
            }
          >
            <ListItemIcon>
              {n.isDefault ? (
                <StarIcon sx={{ color: 'accent.main' }} />
              ) : (
                <Tooltip title={t.setAsDefault}>
                  <IconButton aria-label={t.setAsDefault} onClick={() => void setDefault(n)}>
                    <StarBorderIcon />
                  </IconButton>
                </Tooltip>
              )}
            </ListItemIcon>
            <ListItemText primary={<bdi dir="ltr">{n.value}</bdi>} secondary={[n.label?.trim() || null, n.isDefault ? t.defaultLabel : null].filter(Boolean).join(' · ')} />
          </ListItem>
        </Card>
      ))}
    </Box>
  );

  // While loading is true the form is not rendered at all, so the empty starting values of the
  // e-mail and hours are not offered for editing.
  return (
    <PageScaffold title={t.contactUsConfiguration} scroll={false}>
      {loading ? (
        <CenteredProgress />
      ) : (
        <PullToRefresh onRefresh={load}>
          <Stack spacing={2} sx={{ p: 2 }}>
            <Typography sx={{ color: 'text.secondary' }}>{t.contactIntro}</Typography>
            <TextField
              label={t.supportEmail}
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': t.supportEmail }, input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> } }}
            />
            <TextField
              label={t.responseTimeHours}
              value={hours}
              onChange={(e) => setHours(e.target.value.replace(/[^0-9]/g, ''))}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': t.responseTimeHours }, input: { startAdornment: <InputAdornment position="start"><ScheduleIcon /></InputAdornment> } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button variant="contained" disabled={saving} startIcon={saving ? <SavingProgress size={18} /> : <SaveIcon />} onClick={() => void saveGeneral()}>
                {t.save}
              </Button>
            </Box>
            <Divider />
            {section('phone', t.phoneNumbers, <CallIcon />, service.phones, t.noPhoneNumbers)}
            <Divider />
            {section('whatsapp', t.whatsappNumbers, <ChatIcon />, service.whatsapps, t.noWhatsappNumbers)}
          </Stack>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

/**
 * The props only seed the state when the sheet is mounted; later changes to existing would not
 * reach the fields. Nothing is written until the save button runs the guarded save.
 */
function NumberEditorSheet({ kind, existing, close }: { kind: string; existing: SupportNumber | null; close: (saved?: boolean) => void }): ReactElement {
  const t = useAdminTexts();
  const [value, setValue] = useState(existing?.value ?? '');
  const [label, setLabel] = useState(existing?.label ?? '');
  const [isDefault, setIsDefault] = useState(existing?.isDefault ?? false);
  // A new number starts active. The ?? operator matters here: a stored false is kept, where ||
  // would turn an inactive number active just by opening and saving it.
  const [isActive, setIsActive] = useState(existing?.isActive ?? true);
  const { busy, run } = useGuardedSave({
    // A returned text is the problem to show, null means the number may be saved.
    validate: () => (validNumber(value) ? null : t.invalidNumber),
    // A null id marks a new number. The stored type wins over kind, so editing cannot move a
    // number between phone and WhatsApp, and the value goes out without blanks, in the form
    // validNumber tested.
    save: () =>
      AppSettingsService.instance.upsertNumber({ id: existing?.id ?? null, isActive, isDefault, label: label.trim(), type: existing?.type ?? kind, value: normalisedNumber(value) }),
    // This true is the result openEditor waits for before it redraws the lists.
    onSaved: () => close(true),
  });
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h6">{existing ? t.editNumber : t.addNumber}</Typography>
      <TextField label={t.numberWithCode} placeholder={t.numberHint} value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel', 'aria-label': t.numberWithCode } }} />
      <TextField label={t.labelOptional} value={label} onChange={(e) => setLabel(e.target.value)} slotProps={{ htmlInput: { 'aria-label': t.labelOptional } }} />
      <FormControlLabel control={<Switch checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} />} label={t.setAsDefault} />
      <FormControlLabel control={<Switch checked={isActive} onChange={(e) => setIsActive(e.target.checked)} />} label={t.numberActive} />
      <Button variant="contained" disabled={busy} onClick={() => void run()}>
        {busy ? <SavingProgress size={20} /> : t.save}
      </Button>
    </Stack>
  );
}
