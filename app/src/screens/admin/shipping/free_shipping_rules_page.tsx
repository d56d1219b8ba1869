// The administrators' free-shipping rules and the rule editor.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FlagIcon from '@mui/icons-material/Flag';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PublicIcon from '@mui/icons-material/Public';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { ACCENT, ON_ACCENT } from '../../../themes/app_theme';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { shippingAdminTexts, type ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import { parseDecimal, type Row } from '../../../models/read';
import { FreeShippingService } from '../../../services/free_shipping_service';
import { formatLocalizedDateShort, localizedValue } from '../../../services/locale_service';
import { ShippingAdminService, type NamedChoice, type RuleEditorLookups } from '../../../services/admin/shipping_admin_service';
import { showSnackBar } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { useMountedRef, useNavigator } from '../../../utils/app_navigator';
import { EmptyStateView } from '../../../widgets/centred_message';
import { useGuardedSave } from '../../../widgets/editor_dialog';
import { ListPage, useListLoader } from '../../../widgets/list_page';
import { DateTimeField } from '../../../widgets/date_time_field';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { accentSwitch, confirmAndDelete } from './shipping_admin_widgets';
import {
  checkRule,
  costLabel,
  minimumText,
  paymentMethodsLabel,
  priorityOf,
  ruleForm,
  scheduleSummary,
  scopeLabel,
  SCOPES,
  switchedRule,
  thresholdPills,
  type RuleForm,
  type ThresholdRow,
} from './free_shipping_rules_rules';
import { asciiDigits, newUuid, typedWhole } from '../../../utils/form_values';
import { SavingProgress } from '../../../widgets/saving_progress';

/**
 * Lists the free-shipping rules as cards that can be switched, deleted or opened in an editor
 * pushed on top of the list. Row ids serve both as list keys and as keys of the guard that keeps
 * two writes to one rule apart. The editor first loads its option lists, then lets the fields
 * patch one form held in state; checkRule turns that form into either a message or the rule,
 * thresholds and payment method ids, which are saved in one call. A successful save pops the
 * editor with true, and that result makes the list reload.
 */
const idOf = (row: Row) => String(row.id ?? '');

export function FreeShippingRulesPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = shippingAdminTexts(l10n);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const list = useListLoader(() => FreeShippingService.instance.listRules());
  // Keyed by rule id, so toggling and deleting one rule exclude each other while the other cards
  // stay usable.
  const guard = useAsyncGuard<string>();

  // Called without a rule it passes null and the editor starts a new one. Only an exact true
  // reloads the list, so leaving the editor without a save costs no request.
  const openEditor = async (rule?: Row) => {
    const saved = await navigator.push<boolean>(<RuleEditorPage rule={rule ?? null} />);
    if (saved === true) void list.reload();
  };

  // A second change while the switch is being written is ignored.
  const toggle = (row: Row, active: boolean) =>
    guard.runGuarded(async () => {
      try {
        // The switch shows the row's stored flag, so it changes only when the reload delivers the
        // new row. Awaiting that reload inside the guard keeps the card busy until then; otherwise
        // the switch would be usable again while still showing the old state.
        await FreeShippingService.instance.upsertRule(switchedRule(row, active));
        await list.reload();
      } catch (error) {
        if (mounted.current) showSnackBar(t.toggleFailed + friendlyError(l10n, error));
      }
    }, idOf(row));

  // Hands the whole flow to confirmAndDelete: the question, the delete itself, the reload and the
  // failure message. A name that is not a string is left blank in the question.
  const remove = (row: Row) =>
    confirmAndDelete({
      title: t.deleteRuleTitle,
      question: t.deleteRuleQuestion(typeof row.name === 'string' ? row.name : ''),
      remove: () => FreeShippingService.instance.deleteRule(idOf(row)),
      reload: list.reload,
      // Uses the same key as toggle, so the card's switch and delete button are disabled while the
      // delete runs.
      guard: (run) => guard.runGuarded(run, idOf(row)),
      onError: (error) => showSnackBar(t.deleteFailed + friendlyError(l10n, error)),
      mounted,
    });

  return (
    <ListPage
      title={t.rulesTitle}
      list={list}
      itemKey={idOf}
      errorText={(e) => t.failedToLoad + friendlyError(l10n, e)}
      empty={<EmptyStateView icon={<LocalShippingOutlinedIcon sx={{ fontSize: 64, color: 'grey.400' }} />} title={t.noRules} hint={t.noRulesHint} />}
      renderItem={(row) => (
        <RuleCard t={t} row={row} busy={guard.isBusy(idOf(row))} onToggle={(v) => void toggle(row, v)} onEdit={() => void openEditor(row)} onDelete={() => void remove(row)} />
      )}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void openEditor()}>
          <AddIcon sx={{ mr: 1 }} />
          {t.newRule}
        </Fab>
      }
    />
  );
}

function SmallChip({ icon, label }: { icon: ReactElement; label: string }): ReactElement {
  return <Chip size="small" icon={icon} label={label} sx={{ bgcolor: 'action.hover', color: 'text.secondary' }} />;
}

/**
 * Keeps no state of its own: everything shown is derived from the row, and the switch only reports
 * the wanted value through onToggle. A change appears on the card once the list passes in a new
 * row.
 */
function RuleCard({ t, row, busy, onToggle, onEdit, onDelete }: { t: ShippingAdminTexts; row: Row; busy: boolean; onToggle: (active: boolean) => void; onEdit: () => void; onDelete: () => void }): ReactElement {
  const name = localizedValue(row.name, row.name_ar);
  const description = localizedValue(row.description, row.description_ar);
  // When the summary is empty the schedule chip is left out, while the other four chips are drawn
  // for each rule.
  const schedule = scheduleSummary(t, row, formatLocalizedDateShort);
  // Without any pills the card shows an error-coloured text in their place, so a rule lacking
  // thresholds stands out in the list.
  const pills = thresholdPills(row);
  return (
    <Card sx={{ mx: 1.5, my: 1, p: 1.5 }} data-testid="rule-card">
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{name}</Typography>
        <Switch
          checked={row.is_active === true}
          disabled={busy}
          onChange={(e) => onToggle(e.target.checked)}
          slotProps={{ input: { 'aria-label': name } }}
          sx={accentSwitch}
        />
      </Stack>
      {description !== '' && (
        <Typography variant="body2" color="text.secondary">
          {description}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, my: 1 }}>
        <SmallChip icon={<PublicIcon />} label={scopeLabel(t, row)} />
        <SmallChip icon={<FlagIcon />} label={t.priorityPrefix + priorityOf(row)} />
        <SmallChip icon={<AccountBalanceWalletIcon />} label={costLabel(t, row)} />
        {schedule && <SmallChip icon={<AccessTimeIcon />} label={schedule} />}
        <SmallChip icon={<CreditCardIcon />} label={paymentMethodsLabel(t, row)} />
      </Box>
      {pills.length === 0 ? (
        <Typography variant="body2" color="error">
          {t.noThresholds}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {pills.map((p, i) => (
            <Chip key={i} size="small" label={<bdi>{p}</bdi>} sx={{ bgcolor: ACCENT, color: ON_ACCENT }} />
          ))}
        </Box>
      )}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={onDelete} disabled={busy}>
          {t.delete}
        </Button>
        <Button size="small" variant="contained" startIcon={<EditIcon />} onClick={onEdit}>
          {t.edit}
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * Empty option lists used until the real ones arrive. They also remain in place if loading fails,
 * so the editor can still map over each list without null checks.
 */
const NO_LOOKUPS: RuleEditorLookups = { countries: [], companies: [], types: [], currencies: [], paymentMethods: [] };

/** Creates or edits one rule; closes with true after a successful save. */
export function RuleEditorPage({ rule }: { rule: Row | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = shippingAdminTexts(l10n);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const admin = ShippingAdminService.instance;
  // A new rule's id is chosen once, so a retried save updates what a lost answer created.
  const [ruleId] = useState(() => (rule && typeof rule.id === 'string' ? rule.id : newUuid()));
  // Declared before the priority text and the row keys, since both take their starting values from
  // this form.
  const [form, setForm] = useState<RuleForm>(() => ruleForm(rule));
  // The typed text is kept apart from the number in the form. Were the field bound to the number,
  // it could not be emptied or hold a half-typed value.
  const [priorityText, setPriorityText] = useState(() => String(form.priority));
  const [loading, setLoading] = useState(true);
  const [lookups, setLookups] = useState<RuleEditorLookups>(NO_LOOKUPS);
  const [originCities, setOriginCities] = useState<NamedChoice[]>([]);
  const [destinationCities, setDestinationCities] = useState<NamedChoice[]>([]);
  // Turned on by the first attempt to save, so a new rule does not open with its empty name
  // already marked as an error.
  const [nameChecked, setNameChecked] = useState(false);
  // Stable keys of the threshold rows, so a removed row takes its own typed text with it.
  const [rowKeys, setRowKeys] = useState<number[]>(() => form.thresholds.map((_, i) => i));
  // One above the highest key in use: keys 0 and 2 give 3, and no rows give 0, because the -1
  // stands in for an empty list. Using the row count instead would give 2 for keys 0 and 2, a
  // duplicate.
  const nextKey = () => Math.max(-1, ...rowKeys) + 1;
  // Merges into the newest form, so patches to different fields in one event do not undo each
  // other.
  const update = (patch: Partial<RuleForm>) => setForm((f) => ({ ...f, ...patch }));

  // The form holds a country by name while cities are fetched by country id, so the name is
  // matched against the loaded countries first, ignoring case. No name, or one not in the list,
  // gives an empty list without a request.
  const citiesOf = async (countries: NamedChoice[], countryName: string | null): Promise<NamedChoice[]> => {
    const country = countryName == null ? null : countries.find((c) => c.name.toLowerCase() === countryName.toLowerCase());
    return country ? admin.fetchCitiesByNameDesc(country.id) : [];
  };

  useEffect(() => {
    // Cleared by the cleanup when the editor goes away; each step after an await checks it, so a
    // late answer sets no state and shows no message.
    let live = true;
    (async () => {
      try {
        const loaded = await admin.fetchRuleEditorLookups();
        if (!live) return;
        setLookups(loaded);
        // A stored rule may already name countries, so the cities of both sides are fetched here,
        // side by side. The freshly loaded countries are passed in because the lookups state still
        // holds the empty lists within this closure.
        const [o, d] = await Promise.all([citiesOf(loaded.countries, form.originCountry), citiesOf(loaded.countries, form.destinationCountry)]);
        if (!live) return;
        setOriginCities(o);
        setDestinationCities(d);
      } catch (error) {
        // A failure is reported but does not close the editor: loading ends all the same and the
        // form appears with whichever lists were set before the error.
        if (live) showSnackBar(t.failedToLoadOptions + friendlyError(l10n, error));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once when the editor opens
  }, []);

  // Recomputed on each render, so validation and saving work from one and the same result for the
  // form on screen.
  const checked = checkRule(t, form);
  const { busy, run } = useGuardedSave({
    validate: () => {
      // Marks the name field from now on; its error then disappears as soon as the name holds
      // something other than blanks.
      setNameChecked(true);
      // Null means the save may go on; a message stops it.
      return checked.ok ? null : checked.message;
    },
    save: () => {
      // Lets the compiler narrow checked to its valid form, since the rule and its parts exist
      // only there. With validate run first, this branch is not the normal way out.
      if (!checked.ok) return Promise.resolve();
      // The id is written after the spread, so ruleId wins over any id inside the checked rule.
      // Thresholds and payment method ids travel in the same call, separate from the rule's own
      // fields.
      return FreeShippingService.instance.saveRule({ ...checked.rule, id: ruleId }, checked.thresholds, checked.paymentMethodIds);
    },
    onSaved: () => {
      // The true is what openEditor waits for before it reloads the list.
      if (mounted.current) navigator.pop(true);
    },
    errorPrefix: t.saveFailed,
    errorRed: false,
  });

  // Serves both sides of the route; side picks the setter and the pair of form fields, so origin
  // and destination keep separate city lists.
  const chooseCountry = async (side: 'origin' | 'destination', name: string | null) => {
    const setCities = side === 'origin' ? setOriginCities : setDestinationCities;
    // The city is cleared with the country because it belonged to the former one; otherwise the
    // rule could pair a new country with a city from the old.
    update(side === 'origin' ? { originCountry: name, originCity: null } : { destinationCountry: name, destinationCity: null });
    // Emptied before the request, which disables the city field until the new list is there.
    // Choosing "Any" stops after this step, so the field stays disabled.
    setCities([]);
    if (name == null) return;
    try {
      const cities = await citiesOf(lookups.countries, name);
      if (mounted.current) setCities(cities);
    } catch {
      // that side's city field stays empty
    }
  };

  // While saving, the progress takes the button's place, so there is nothing to press twice. While
  // the options are still loading the button is visible but does nothing, as the form is not on
  // screen yet.
  const saveAction = busy ? (
    <SavingProgress size={22} sx={{ mx: 2, color: 'inherit' }} />
  ) : (
    <Button color="inherit" onClick={() => void (loading ? undefined : run())}>
      {t.save}
    </Button>
  );

  return (
    <PageScaffold title={rule ? t.editRule : t.newRule} actions={saveAction}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <Section title={t.basics} />
          <TextField
            size="small"
            label={t.ruleName}
            placeholder={t.ruleNameHint}
            value={form.name}
            onChange={(e) => update({ name: e.target.value })}
            error={nameChecked && form.name.trim() === ''}
            helperText={nameChecked && form.name.trim() === '' ? t.required : undefined}
            slotProps={{ htmlInput: { 'aria-label': t.ruleName } }}
          />
          <TextField size="small" label={t.ruleNameArabic} value={form.nameAr} onChange={(e) => update({ nameAr: e.target.value })} slotProps={{ htmlInput: { dir: 'rtl' } }} />
          <TextField size="small" multiline minRows={2} label={t.descriptionOptional} value={form.description} onChange={(e) => update({ description: e.target.value })} />
          <TextField size="small" multiline minRows={2} label={t.descriptionArabic} value={form.descriptionAr} onChange={(e) => update({ descriptionAr: e.target.value })} slotProps={{ htmlInput: { dir: 'rtl' } }} />
          <FormControlLabel control={<Switch checked={form.isActive} onChange={(e) => update({ isActive: e.target.checked })} />} label={t.active} />
          <Divider />

          <Section title={t.scope} />
          {SCOPES.map((scope) => {
            // The keys have to cover each entry of SCOPES. Choosing a scope changes only that one
            // field: route, company and type values picked under "specific" stay in the form while
            // their fields are hidden.
            const [title, sub] = {
              any: [t.anyRoute, t.anyRouteSub],
              domestic: [t.domesticOnly, t.domesticSub],
              international: [t.internationalOnly, t.internationalSub],
              specific: [t.specificFilters, t.specificSub],
            }[scope];
            return (
              <FormControlLabel
                key={scope}
                control={<Radio checked={form.scope === scope} onChange={() => update({ scope })} />}
                label={
                  <Box>
                    <Typography>{title}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {sub}
                    </Typography>
                  </Box>
                }
              />
            );
          })}
          {form.scope === 'specific' && (
            <Stack spacing={1.5}>
              <Stack direction="row" spacing={1}>
                <Choice t={t} label={t.ruleOriginCountry} value={form.originCountry} options={lookups.countries.map((c) => [c.name, c.name])} onChange={(v) => void chooseCountry('origin', v)} />
                <Choice t={t} label={t.ruleOriginCity} value={form.originCity} options={originCities.map((c) => [c.name, c.name])} disabled={originCities.length === 0} onChange={(v) => update({ originCity: v })} />
              </Stack>
              <Stack direction="row" spacing={1}>
                <Choice t={t} label={t.ruleDestinationCountry} value={form.destinationCountry} options={lookups.countries.map((c) => [c.name, c.name])} onChange={(v) => void chooseCountry('destination', v)} />
                <Choice t={t} label={t.ruleDestinationCity} value={form.destinationCity} options={destinationCities.map((c) => [c.name, c.name])} disabled={destinationCities.length === 0} onChange={(v) => update({ destinationCity: v })} />
              </Stack>
              <Stack direction="row" spacing={1}>
                <Choice t={t} label={t.shippingCompany} value={form.companyId} options={lookups.companies.map((c) => [c.id, c.name])} onChange={(v) => update({ companyId: v })} />
                <Choice t={t} label={t.ruleShippingType} value={form.typeId} options={lookups.types.map((c) => [c.id, c.name])} onChange={(v) => update({ typeId: v })} />
              </Stack>
            </Stack>
          )}
          <Divider />

          <Section title={t.currencyThresholds} />
          <Typography variant="body2" color="text.secondary">
            {t.thresholdsHint}
          </Typography>
          {form.thresholds.map((row, index) => (
            <ThresholdLine
              key={rowKeys[index]}
              t={t}
              row={row}
              currencies={lookups.currencies}
              onChange={(next) => update({ thresholds: form.thresholds.map((r, i) => (i === index ? next : r)) })}
              onRemove={() => {
                // Row and key are removed at the same index in the same event, because the two
                // lists are matched by position. Removing index 1 from keys 0, 1, 2 leaves 0 and
                // 2, so the last line keeps its key and with it its typed text.
                update({ thresholds: form.thresholds.filter((_, i) => i !== index) });
                setRowKeys((keys) => keys.filter((_, i) => i !== index));
              }}
            />
          ))}
          <Box>
            <Button
              startIcon={<AddIcon />}
              onClick={() => {
                // A new line starts without currency and amount, and its key is appended at the
                // same end, so positions still match.
                update({ thresholds: [...form.thresholds, { currencyId: null, minSubtotal: null }] });
                setRowKeys((keys) => [...keys, nextKey()]);
              }}
            >
              {t.addThreshold}
            </Button>
          </Box>
          <Divider />

          <Section title={t.schedule} />
          <Stack direction="row" spacing={1}>
            <DateField t={t} label={t.startsAt} value={form.startsAt} onChange={(startsAt) => update({ startsAt })} />
            <DateField t={t} label={t.endsAt} value={form.endsAt} onChange={(endsAt) => update({ endsAt })} />
          </Stack>
          <Divider />

          <Section title={t.advanced} />
          <TextField
            size="small"
            label={t.priority}
            helperText={t.priorityHint}
            value={priorityText}
            onChange={(e) => {
              setPriorityText(e.target.value);
              // A text that typedWhole cannot read gives null and leaves the form at its last
              // number, while the field goes on showing what was typed.
              const n = typedWhole(e.target.value);
              if (n != null) update({ priority: n });
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': t.priority } }}
          />
          <TextField select size="small" label={t.costAbsorbedBy} value={form.costAbsorbedBy} onChange={(e) => update({ costAbsorbedBy: e.target.value })}>
            <MenuItem value="platform">{t.platform}</MenuItem>
            <MenuItem value="seller">{t.seller}</MenuItem>
          </TextField>
          <Typography sx={{ fontWeight: 600 }}>{t.allowedPaymentMethods}</Typography>
          <Typography variant="body2" color="text.secondary">
            {form.paymentMethodIds.length === 0 ? t.anyPaymentMethod : t.selectedPaymentMethods}
          </Typography>
          {lookups.paymentMethods.length === 0 ? (
            <Typography variant="body2" color="error">
              {t.noPaymentMethods}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {lookups.paymentMethods.map((m) => {
                // The chip works as a toggle: pressing it removes the id if present and appends it
                // if not, so an id is not added twice. With no ids left, the text above changes
                // back to any payment method.
                const on = form.paymentMethodIds.includes(m.id);
                return (
                  <Chip
                    key={m.id}
                    label={m.name}
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    onClick={() => update({ paymentMethodIds: on ? form.paymentMethodIds.filter((id) => id !== m.id) : [...form.paymentMethodIds, m.id] })}
                  />
                );
              })}
            </Box>
          )}
        </Stack>
      )}
    </PageScaffold>
  );
}

function Section({ title }: { title: string }): ReactElement {
  return <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>;
}

/**
 * A drop-down with "Any" (no value) first. A stored value missing from the options
 * shows "Any" while the state keeps it.
 */
function Choice({ t, label, value, options, onChange, disabled }: { t: ShippingAdminTexts; label: string; value: string | null; options: [string, string][]; onChange: (v: string | null) => void; disabled?: boolean }): ReactElement {
  // A select needs a value that matches one of its options, so anything unmatched is shown as the
  // empty entry. Only a choice by the user calls onChange, where that empty entry is turned back
  // into null; merely opening the editor therefore does not drop a stored value.
  const shown = value != null && options.some(([v]) => v === value) ? value : '';
  return (
    <TextField select size="small" fullWidth label={label} value={shown} disabled={disabled} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}>
      <MenuItem value="">{t.any}</MenuItem>
      {options.map(([v, text]) => (
        <MenuItem key={v} value={v}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Edits one currency and its minimum. Each change passes a whole new row to the parent, which
 * replaces the entry at that index; the line itself holds nothing but the typed text.
 */
function ThresholdLine({ t, row, currencies, onChange, onRemove }: { t: ShippingAdminTexts; row: ThresholdRow; currencies: RuleEditorLookups['currencies']; onChange: (r: ThresholdRow) => void; onRemove: () => void }): ReactElement {
  // Set from the amount once, when the line mounts. Later renders do not rewrite it, so a
  // half-typed decimal is not reformatted under the cursor. This is also why the parent has to
  // give each line a stable key.
  const [text, setText] = useState(() => minimumText(row.minSubtotal));
  // A currency missing from the options shows as an empty field, while the row keeps its stored id
  // until another one is chosen.
  const shown = row.currencyId != null && currencies.some((c) => c.id === row.currencyId) ? row.currencyId : '';
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="threshold-row">
      <TextField select size="small" label={t.currency} value={shown} onChange={(e) => onChange({ ...row, currencyId: e.target.value })} sx={{ flex: 5 }}>
        {currencies.map((c) => (
          <MenuItem key={c.id} value={c.id}>{`${c.symbol} ${c.name}`}</MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        label={t.minSubtotal}
        value={text}
        onChange={(e) => {
          // Text and amount are updated together but stay separate: the field shows exactly what
          // was typed, and the row gets the parsed number, or null for a blank field.
          setText(e.target.value);
          // A number past the amounts' top (even 1e400) is kept, for the save to name the range.
          onChange({ ...row, minSubtotal: e.target.value.trim() === '' ? null : parseDecimal(asciiDigits(e.target.value)) });
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': t.minSubtotal } }}
        sx={{ flex: 4 }}
      />
      <IconButton color="error" aria-label={t.removeThreshold} onClick={onRemove}>
        <RemoveCircleIcon />
      </IconButton>
    </Stack>
  );
}

/** A schedule date: a day from a year ago to five years on, or none (an em dash). */
function DateField({ t, label, value, onChange }: { t: ShippingAdminTexts; label: string; value: Date | null; onChange: (d: Date | null) => void }): ReactElement {
  // Taken anew on each render, so the limits move with the clock. They are counted in days of
  // 86,400,000 ms: 365 back and 1825, which is 5 × 365, ahead. Leap days are not counted, so the
  // limits can fall a day or two off the same calendar date.
  const now = Date.now();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <DateTimeField
        label={label}
        value={value}
        onChange={onChange}
        emptyText="—"
        min={new Date(now - 365 * 86_400_000)}
        max={new Date(now + 1825 * 86_400_000)}
        onClear={() => onChange(null)}
        clearLabel={`${t.clearDate}: ${label}`}
        clearInPlaceOfPicker
      />
    </Box>
  );
}
