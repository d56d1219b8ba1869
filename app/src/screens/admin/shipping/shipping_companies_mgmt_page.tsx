// The administrators' shipping companies: search, the inactive filter, the company
// editor, per-currency fee rates, status and delete.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RouteIcon from '@mui/icons-material/Route';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ACCENT } from '../../../themes/app_theme';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { shippingAdminTexts, type ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import type { ShippingCompanyModel } from '../../../models/shipping_models';
import { ShippingService } from '../../../services/shipping_service';
import { ShippingAdminService, type CurrencyChoice } from '../../../services/admin/shipping_admin_service';
import { showAppDialog } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { useNavigator, useMountedRef } from '../../../utils/app_navigator';
import { EditorDialog, EditorTextField } from '../../../widgets/editor_dialog';
import { FallbackImage } from '../../../widgets/fallback_image';
import { ListPage, useListLoader } from '../../../widgets/list_page';
import { EmptyStateView } from '../../../widgets/centred_message';
import { confirmAndDelete, showWriteError, StatusChip } from './shipping_admin_widgets';
import {
  checkFeeRates,
  companyFields,
  companyValues,
  currencyLabel,
  feeRateText,
  visibleCompanies,
  type CompanyFields,
} from './shipping_companies_mgmt_rules';

/**
 * Shows the shipping companies as cards and runs what an administrator does with them. The list is
 * read once and then narrowed in memory, first by the inactive chip and then by the search text.
 * Each write goes to a service: status and delete run under a guard keyed by company id and then
 * reload the list, while the company editor reloads it through onSaved. Fee rates are read before
 * their dialog opens and written one currency at a time. They do not appear on the cards, so
 * saving them reloads nothing.
 */
export function ShippingCompaniesMgmtPage(): ReactElement {
  const t = shippingAdminTexts(useAppLocalizations());
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const list = useListLoader(() => ShippingService.instance.fetchShippingCompanies());
  // Inactive companies stay hidden until the chip is pressed; the chip only changes this flag and
  // reads nothing again.
  const [showInactive, setShowInactive] = useState(false);
  // Status change and delete share this guard under the same company id, so one cannot start on a
  // company while the other is still running on it.
  const guard = useAsyncGuard<string>();
  // Only the inactive filter is applied here, with a blank query, because the typed text is
  // matched later through the search option below. With one active and one inactive company and
  // the chip off, ListPage gets a single item. If all are inactive it gets none and shows the
  // empty view.
  const shown = { ...list, items: visibleCompanies(list.items, '', showInactive) };

  // A null company opens the same dialog for adding. The reload after a save is started but not
  // awaited.
  const openEditor = (company: ShippingCompanyModel | null) =>
    showAppDialog((close) => <AddCompanyDialog company={company} close={close} onSaved={() => void list.reload()} />, { fullWidth: true });

  // A second press while the switch is being written is ignored.
  const toggleStatus = (company: ShippingCompanyModel) =>
    guard.runGuarded(async () => {
      // The try covers the reload as well as the write, so a rejection from either one ends in the
      // snack bar.
      try {
        // Sends the wanted state rather than a "flip" command: a card showing active sends false,
        // whatever the stored value has become meanwhile.
        await ShippingService.instance.toggleShippingCompanyStatus(company.id, !company.isActive);
        // Awaited inside the guard, so the row stays busy until the reload settles and a further
        // press does not start from the old isActive.
        await list.reload();
      } catch (error) {
        // The awaits above may outlast the page, and a page that is gone shows no message.
        if (mounted.current) showWriteError(error);
      }
    }, company.id);

  const deleteCompany = (company: ShippingCompanyModel) =>
    confirmAndDelete({
      title: t.deleteCompany,
      question: t.confirmDeleteNamed(company.name),
      remove: () => ShippingService.instance.deleteShippingCompany(company.id),
      reload: list.reload,
      successText: t.namedDeleted(company.name),
      // confirmAndDelete calls this only after the question is answered with Delete, so a
      // cancelled question never marks the row busy.
      guard: (run) => guard.runGuarded(run, company.id),
      mounted,
    });

  const openRoutes = async (company: ShippingCompanyModel) => {
    // Loaded on demand, so the routes page's code is fetched when routes are first opened; later
    // presses reuse the loaded module.
    const { ShippingCompanyRoutesPage } = await import('./shipping_company_routes_page');
    // The routes page gets the company as it was when pressed, and nothing here waits for that
    // page to close.
    void navigator.push(<ShippingCompanyRoutesPage company={company} />);
  };

  return (
    <ListPage
      title={t.companiesTitle}
      list={shown}
      itemKey={(c) => c.id}
      errorText={(e) => t.errorLoadingCompanies + friendlyError(null, e)}
      search={{
        placeholder: t.searchCompanies,
        untrimmed: true,
        // Runs the shared filter on a one-company list, so the matching rule lives in one place.
        // The true is needed because the chip has already been applied to the items: with false,
        // an inactive company shown by the chip would vanish from the search results.
        matches: (c, q) => visibleCompanies([c], q, true).length > 0,
        noMatches: <NoCompanies t={t} />,
      }}
      header={
        <Box sx={{ px: 1.5, py: 1 }}>
          <Chip label={t.showInactive} color={showInactive ? 'primary' : 'default'} variant={showInactive ? 'filled' : 'outlined'}
            onClick={() => setShowInactive((v) => !v)} aria-pressed={showInactive} />
        </Box>
      }
      empty={<NoCompanies t={t} />}
      renderItem={(company) => (
        <CompanyCard
          t={t}
          company={company}
          busy={guard.isBusy(company.id)}
          onRoutes={() => void openRoutes(company)}
          onEdit={() => void openEditor(company)}
          onFeeRates={() => void showFeeRatesDialog(company)}
          onToggle={() => void toggleStatus(company)}
          onDelete={() => void deleteCompany(company)}
        />
      )}
      floatingAction={
        <Fab color="primary" aria-label={t.addCompany} onClick={() => void openEditor(null)}>
          <AddIcon />
        </Fab>
      }
    />
  );
}

/**
 * Serves both an empty list and a search without matches, so the two cases look the same.
 */
function NoCompanies({ t }: { t: ShippingAdminTexts }): ReactElement {
  return <EmptyStateView icon={<LocalShippingIcon sx={{ fontSize: 64, color: 'grey.400' }} />} title={t.noCompanies} hint="" />;
}

/**
 * The callbacks return nothing. The page discards the promises of its async actions, so a card
 * learns about running work only through busy.
 */
interface CompanyCardProps {
  t: ShippingAdminTexts;
  company: ShippingCompanyModel;
  /**
   * True while a status change or delete of this company runs. It disables those two menu entries
   * only; routes, editing and fee rates stay available.
   */
  busy: boolean;
  onRoutes: () => void;
  onEdit: () => void;
  onFeeRates: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

function CompanyCard({ t, company, busy, onRoutes, onEdit, onFeeRates, onToggle, onDelete }: CompanyCardProps): ReactElement {
  // Holds both the menu's position and its open state: the pressed button while open, null while
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler that closes the menu before running the action, so the menu does not
  // stay open behind a dialog the action shows.
  const pick = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Card sx={{ mx: 1.5, my: 1, p: 1.5 }} data-testid="company-card">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0 }}>
          <FallbackImage src={company.logoUrl} fit="contain" fallback={<LocalShippingIcon sx={{ fontSize: 40, color: 'grey.500' }} />} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{company.name}</Typography>
          {company.description != null && (
            <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {company.description}
            </Typography>
          )}
        </Box>
      </Stack>
      <Box sx={{ mt: 1 }}>
        <StatusChip t={t} active={company.isActive} />
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button size="small" startIcon={<RouteIcon />} onClick={onRoutes}>
          {t.routes}
        </Button>
        <Button size="small" startIcon={<EditIcon />} onClick={onEdit}>
          {t.edit}
        </Button>
        <IconButton aria-label={`${company.name} menu`} onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Stack>
      <Menu anchorEl={menuAnchor} open={menuAnchor != null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={pick(onFeeRates)}>
          <ListItemIcon>
            <CurrencyExchangeIcon fontSize="small" />
          </ListItemIcon>
          {t.manageFeeRates}
        </MenuItem>
        <MenuItem onClick={pick(onToggle)} disabled={busy}>
          <ListItemIcon>{company.isActive ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}</ListItemIcon>
          {company.isActive ? t.deactivate : t.activate}
        </MenuItem>
        <MenuItem onClick={pick(onDelete)} disabled={busy} sx={{ color: 'error.main' }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" color="error" />
          </ListItemIcon>
          {t.delete}
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The company editor: five texts; the name is required. */
function AddCompanyDialog({ company, close, onSaved }: { company: ShippingCompanyModel | null; close: (saved?: boolean) => void; onSaved: () => void }): ReactElement {
  const t = shippingAdminTexts(useAppLocalizations());
  // Filled once when the dialog opens. A later reload of the list does not overwrite what is being
  // typed.
  const [fields, setFields] = useState<CompanyFields>(() => companyFields(company));
  // Returns the change handler for one key. The functional update copies the newest fields, so
  // set('nameAr') leaves the other four as they are.
  const set = (key: keyof CompanyFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  return (
    <EditorDialog
      title={company ? t.editCompany : t.addCompany}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      validate={() => (companyValues(fields) ? null : t.companyNameRequired)}
      save={async () => {
        // The assertion relies on validate having refused a blank name; both read the same fields,
        // and companyValues gives null only in that case.
        const v = companyValues(fields)!;
        // Both calls take the values by position and in the same order. Four of them share the
        // type string or null, so the compiler would not notice two of those swapped.
        if (company) await ShippingService.instance.updateShippingCompany(company.id, v.name, v.nameAr, v.logoUrl, v.description, v.descriptionAr);
        else await ShippingService.instance.addShippingCompany(v.name, v.nameAr, v.logoUrl, v.description, v.descriptionAr);
      }}
      successText={company ? t.companyUpdated : t.companyAdded}
      onSaved={onSaved}
    >
      <EditorTextField label={t.companyName} value={fields.name} onChange={set('name')} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={fields.nameAr} onChange={set('nameAr')} />
      <EditorTextField label={t.logoUrl} hint={t.logoHint} value={fields.logoUrl} onChange={set('logoUrl')} />
      <EditorTextField label={t.description} lines={3} value={fields.description} onChange={set('description')} />
      <EditorTextField label={t.descriptionArabic} lines={3} rtl value={fields.descriptionAr} onChange={set('descriptionAr')} />
    </EditorDialog>
  );
}

/** Reads the company's rates and the active currencies, then opens the fee-rates dialog. */
async function showFeeRatesDialog(company: ShippingCompanyModel): Promise<void> {
  // Declared outside the try because the dialog below needs them once both reads have succeeded.
  let currencies: CurrencyChoice[];
  let rates: Map<string, number>;
  try {
    // Both reads run at once, and if either fails no dialog opens. Opening it without the stored
    // rates would show blank fields, as if the company had none.
    [currencies, rates] = await Promise.all([
      ShippingAdminService.instance.fetchFeeRateCurrencies(),
      ShippingAdminService.instance.fetchCompanyFeeRates(company.id),
    ]);
  } catch (error) {
    showWriteError(error);
    return;
  }
  // The dialog works on this one reading; rates changed elsewhere while it is open do not appear
  // in it.
  await showAppDialog((close) => <FeeRatesDialog company={company} currencies={currencies} rates={rates} close={close} />, { fullWidth: true });
}

/** Thrown by a fee-rates save that stopped: the currencies that were not written. */
class FeeRatesNotSaved extends Error {
  /**
   * The cause is the write's own error, kept so that the message can explain the real failure. The
   * unsaved list starts with the currency whose write failed.
   */
  constructor(
    readonly cause: unknown,
    readonly unsaved: CurrencyChoice[],
  ) {
    // This text is not what the user sees; the dialog builds its message from cause and unsaved.
    super('fee rates not saved');
  }
}

function FeeRatesDialog({ company, currencies, rates, close }: { company: ShippingCompanyModel; currencies: CurrencyChoice[]; rates: Map<string, number>; close: (saved?: boolean) => void }): ReactElement {
  const l10n = useAppLocalizations();
  const t = shippingAdminTexts(l10n);
  // One text per listed currency, keyed by its id; a currency without a stored rate starts blank.
  // A stored rate whose currency is not in the list gets no field and is therefore never sent from
  // here.
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(currencies.map((c) => [c.id, feeRateText(rates.get(c.id))])));
  return (
    <EditorDialog
      title={
        <>
          {t.feeRatesTitle(company.name)}
          <Typography variant="body2" color="text.secondary">
            {t.feeRatesHint}
          </Typography>
        </>
      }
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      validate={() => {
        // Every field is checked before the first write, so one bad entry blocks them all. With
        // "5", "0" and a blank, only the second currency is invalid: zero is not above 0, and
        // blanks are skipped.
        const { invalid } = checkFeeRates(currencies, texts);
        return invalid.length ? t.feeRatesInvalid(invalid.map(currencyLabel).join(', ')) : null;
      }}
      save={async () => {
        // Checked as a whole first; then written one by one, and a stop names what was not written.
        const { rates: toSend } = checkFeeRates(currencies, texts);
        // Goes in order and stops at the first failure. Prefilled fields count as entered, so
        // unchanged rates are written again, and so are those already written when a stopped save
        // is repeated.
        for (let i = 0; i < toSend.length; i++) {
          try {
            await ShippingAdminService.instance.upsertCompanyFeeRate(company.id, toSend[i].currency.id, toSend[i].rate);
          } catch (error) {
            // Of three rates, a failure at i = 1 leaves the first written, and slice(1) reports
            // the second and third as unsaved.
            throw new FeeRatesNotSaved(error, toSend.slice(i).map((r) => r.currency));
          }
        }
      }}
      errorText={(error) => {
        // Any other error has no list of currencies and gets only the plain message.
        const e = error instanceof FeeRatesNotSaved ? error : null;
        // Uses the wrapped cause, since the wrapper's own text says nothing about what went wrong.
        const text = t.errorPrefix + friendlyError(l10n, e ? e.cause : error);
        return e ? `${text} ${t.feeRatesNotSaved(e.unsaved.map(currencyLabel).join(', '))}` : text;
      }}
      successText={t.feeRatesSaved}
    >
      {currencies.length === 0 ? (
        <Typography>{t.noActiveCurrencies}</Typography>
      ) : (
        currencies.map((c) => (
          <Stack key={c.id} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Typography sx={{ width: 80, flexShrink: 0 }}>{currencyLabel(c)}</Typography>
            <TextField
              size="small"
              fullWidth
              placeholder={t.rate}
              value={texts[c.id] ?? ''}
              onChange={(e) => setTexts((m) => ({ ...m, [c.id]: e.target.value }))}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${t.rate} ${c.name}` } }}
              sx={{ '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT } }}
            />
          </Stack>
        ))
      )}
    </EditorDialog>
  );
}
