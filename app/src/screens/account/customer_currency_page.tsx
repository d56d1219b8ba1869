// The display currency: every price of the app is shown in the chosen one.
import { useEffect, useState, type ReactElement } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import { localizedMapField } from '../../services/locale_service';
import { CurrencyService } from '../../services/currency_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { AppReloader } from '../../utils/app_reloader';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { CentredMessage } from '../../widgets/centred_message';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useAccountTexts } from './use_account_texts';
import { formatRate, isCurrencySelected, isSystemSelected, systemChoice } from './customer_currency_rules';

/**
 * Lets the viewer choose the currency that prices are shown in, and stores the choice through the
 * shared currency service. The service is loaded first. Then the page shows a progress indicator,
 * an empty message, or a list with the system entry above the active currencies. Each tap goes
 * through `save`, which holds one `saving` flag for the whole list, so a second choice can't start
 * while the first is being stored. The selected mark moves only after the service reports success,
 * and the app is then reloaded after a short pause.
 */
const RELOAD_PAUSE_MS = 600;

interface EntryProps {
  symbol: string;
  title: string;
  subtitle?: string;
  selected: boolean;
  saving: boolean;
  onTap: () => void;
  testId: string;
}

/**
 * One row of the list, used for the system entry and for each currency. Selected wins over saving:
 * the selected row keeps its check mark and stays enabled during a save, but has no click handler.
 * The others are disabled and show a spinner. With four rows and one selected, a save shows three
 * spinners, not just one on the tapped row.
 */
function CurrencyEntry({ symbol, title, subtitle, selected, saving, onTap, testId }: EntryProps): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <ListItemButton
      data-testid={testId}
      aria-pressed={selected}
      disabled={saving && !selected}
      onClick={selected || saving ? undefined : onTap}
      sx={{ mx: 2, my: 0.5, borderRadius: 2, border: 1, borderColor: selected ? 'primary.main' : 'divider', '&.Mui-disabled': { opacity: 1 } }}
    >
      <Box
        sx={{ minWidth: 44, height: 44, px: 0.5, me: 2, borderRadius: 1.5, bgcolor: 'action.hover', display: 'grid', placeItems: 'center', fontWeight: 700 }}
      >
        <bdi>{symbol}</bdi>
      </Box>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { dir: 'auto' } }} />
      {selected ? (
        <CheckCircleIcon color="primary" aria-label={l10n.a11ySelected} />
      ) : saving ? (
        <CircularProgress size={20} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: 'text.disabled' }} />
      )}
    </ListItemButton>
  );
}

export function CustomerCurrencyPage(): ReactElement {
  const t = useAccountTexts();
  const service = CurrencyService.instance;
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Null marks the system entry; otherwise this is a currency id as a string, compared with
  // `String(row.id)`.
  const [selectedId, setSelectedId] = useState<string | null>(null);

  useEffect(() => {
    void service.ensureLoaded().then(() => {
      if (!mounted.current) return;
      // The stored choice is read only after `ensureLoaded` has resolved, and set before loading
      // ends, so the list comes up with its mark in place.
      setSelectedId(service.viewerCurrency);
      setLoading(false);
    });
  }, [service, mounted]);

  // Null is a valid choice here: the system entry passes it when no active row has the system
  // symbol at rate 1. If such a row exists with id 7, "7" is stored instead, and the mark then
  // lands on that currency's row, because the system entry is marked only for null.
  const save = async (currencyId: string | null) => {
    if (saving) return;
    setSaving(true);
    const ok = await service.setViewerCurrency(currencyId);
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      setSelectedId(currencyId);
      showSnackBar(t.currencyUpdated);
      // The pause of 600 ms leaves the success message on screen for a moment before the reload.
      setTimeout(() => AppReloader.reload(), RELOAD_PAUSE_MS);
    } else {
      showSnackBar(t.currencyUpdateFailed, { error: true });
    }
  };

  // These are read from the service on every render and not kept in state; the render that follows
  // the end of loading is the one that picks up the loaded values.
  const currencies = service.activeCurrencies;
  const systemSymbol = service.systemSymbol;
  let body: ReactElement;
  // Loading is tested before the empty list, so a list that has not arrived yet isn't reported as
  // having no currencies.
  if (loading) body = <CenteredProgress />;
  else if (currencies.length === 0) {
    body = (
      <CentredMessage>
        <MoneyOffIcon sx={{ fontSize: 56, color: 'grey.500' }} />
        <Typography sx={{ mt: 1.5 }}>{t.noCurrencies}</Typography>
      </CentredMessage>
    );
  } else {
    body = (
      <List component="div">
        <Box sx={{ mx: 2, mb: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <InfoOutlinedIcon fontSize="small" color="primary" />
          <Typography variant="body2">{t.currencyInfo(systemSymbol)}</Typography>
        </Box>
        <CurrencyEntry
          testId="currency-system"
          symbol={systemSymbol}
          title={t.systemDefault(systemSymbol)}
          selected={isSystemSelected(selectedId)}
          saving={saving}
          // Prices can always go back to the system currency.
          onTap={() => void save(systemChoice(currencies, systemSymbol))}
        />
        <Divider sx={{ my: 1.5 }} />
        <Typography variant="overline" sx={{ px: 2 }} component="h2">
          {t.availableCurrencies}
        </Typography>
        {currencies.map((row) => (
          <CurrencyEntry
            key={String(row.id)}
            testId={`currency-${String(row.id)}`}
            symbol={typeof row.symbol === 'string' ? row.symbol : ''}
            title={localizedMapField(row, 'name')}
            subtitle={t.rate(formatRate(row.exchange_rate))}
            selected={isCurrencySelected(row, selectedId)}
            saving={saving}
            onTap={() => void save(String(row.id))}
          />
        ))}
      </List>
    );
  }
  return <PageScaffold title={t.currency}>{body}</PageScaffold>;
}
