// The store's default currency and the seller's own exchange rates, with a live preview.
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import PaidIcon from '@mui/icons-material/Paid';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { ACCENT, ON_ACCENT, tint } from '../../themes/app_theme';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { EditorSelect } from '../../widgets/editor_dialog';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { formatMoney } from '../../utils/price_format';
import { useMountedRef } from '../../utils/app_navigator';
import { useAsyncGuard } from '../../utils/async_guard';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { supabase } from '../../services/supabase';
import { currentUserId } from '../../services/session';
import { dataOf } from '../../services/service_support';
import { asRows, type Row } from '../../models/read';
import { useStoreTexts } from './seller_texts';
import { previewAmount, readRate, samplePrice } from './my_store_rules';

/**
 * Loads the system currency, the active currencies, the store's default and the seller's own rates
 * together, then keeps them in state for the cards. Saved rates and the text typed into the rate
 * fields are held apart, so a preview follows the sample price at once but a new rate only after
 * it is saved. After a successful write the state is patched in place rather than loaded again.
 * Numbers may arrive as numbers or as text: "12.5" reads as 12.5, while blank or unreadable text
 * gives the caller's fallback.
 */
const num = (v: unknown, fallback: number) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : fallback;
/**
 * Anything but a string becomes empty text, which is why callers can chain a fallback with `||`.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Turns a missing session into an error. The callers run it inside their `try`, so the seller sees
 * a message and no query is sent without a user id.
 */
async function requireUser(): Promise<string> {
  const id = await currentUserId();
  if (!id) throw new Error('User not authenticated');
  return id;
}

export function SellerCurrencyPage(): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // The keys are 'default' for the store's currency and `rate:` plus the id for a rate. Saving and
  // resetting one currency share a key, so they count as the same piece of work; other currencies
  // are independent.
  const guard = useAsyncGuard<string>();
  const [loading, setLoading] = useState(true);
  const [main, setMain] = useState<Row | null>(null);
  const [currencies, setCurrencies] = useState<Row[]>([]);
  const [defaultId, setDefaultId] = useState<string | null>(null);
  // The seller's rate rows by currency id. Having an entry is what makes a rate custom: it decides
  // the chip, the reset button and whether saving inserts or updates.
  const [customRates, setCustomRates] = useState<Map<string, Row>>(new Map());
  // The text in each rate field by currency id. It may differ from the saved rate until saveRate
  // succeeds.
  const [rateTexts, setRateTexts] = useState<Record<string, string>>({});
  const [sample, setSample] = useState('100');

  // `||` and not `??`, because a missing symbol arrives here as empty text and not as null.
  const mainSymbol = str(main?.symbol) || '$';
  const mainName = str(main?.name) || 'USD';
  // A currency that is not in the active list, or one whose rate can't be read, counts as 1, equal
  // to the system currency.
  const systemRate = (id: string) => num(currencies.find((c) => c.id === id)?.exchange_rate, 1);
  // The seller's own rate wins over the system's. If a custom row exists but its rate is
  // unreadable the result is 1, not the system rate.
  const effectiveRate = (id: string, rates = customRates) => (rates.has(id) ? num(rates.get(id)!.custom_rate, 1) : systemRate(id));
  // Says nothing once the page has been left, so a late failure does not pop up over another
  // screen.
  const fail = (e: unknown, prefix = t.errorPrefix) => mounted.current && showSnackBar(prefix + friendlyError(l10n, e), { error: true });

  // Used on opening and by pull to refresh. The callback keeps its identity between renders;
  // otherwise the effect below would load again after each state change.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const userId = await requireUser();
      const db = supabase();
      // The four reads don't depend on one another, so they run side by side. `maybeSingle` allows
      // for a seller without a store, which comes back as null and not as an error. Inactive
      // currencies are left out, so a default that was switched off later has no row to show.
      const [m, c, s, r] = await Promise.all([
        db.from('main_currency').select('*').limit(1),
        db.from('user_currencies').select('*').eq('is_active', true).order('name', { ascending: true }),
        db.from('seller_stores').select('default_currency_id').eq('seller_id', userId).maybeSingle(),
        db.from('seller_exchange_rates').select('*').eq('seller_id', userId),
      ]);
      // These two are kept as local values because the rate texts below need them in the same
      // pass; the state set here can't be read back before the next render.
      const active = asRows(dataOf(c));
      const rates = new Map(asRows(dataOf(r)).map((row) => [String(row.currency_id), row]));
      if (!mounted.current) return;
      setMain(asRows(dataOf(m))[0] ?? null);
      setCurrencies(active);
      // Null both when there is no store and when the store has no default yet.
      setDefaultId(((dataOf(s) as Row | null)?.default_currency_id as string | null) ?? null);
      setCustomRates(rates);
      // Fills each field with the rate in force, at six decimals: a custom 0.25 becomes
      // "0.250000". Text typed but not saved is replaced by this on a refresh.
      setRateTexts(
        Object.fromEntries(
          active.map((row) => [
            String(row.id),
            (rates.has(String(row.id)) ? num(rates.get(String(row.id))!.custom_rate, 1) : num(row.exchange_rate, 1)).toFixed(6),
          ]),
        ),
      );
    } catch (e) {
      fail(e, t.errorLoadingData);
    } finally {
      // In `finally`, so that a failed load ends the spinner too.
      if (mounted.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mounted]);
  useEffect(() => {
    void load();
  }, [load]);

  const setDefault = (id: string | null) =>
    guard.runGuarded(async () => {
      // An emptied selection is ignored, and the select keeps showing the old default because the
      // state does not change.
      if (!id) return;
      try {
        const userId = await requireUser();
        // An update that matches no row is not an error for Supabase. Without this look-up a
        // seller who has no store would be told that the default was changed.
        const store = dataOf(await supabase().from('seller_stores').select('id').eq('seller_id', userId).maybeSingle());
        if (!store) {
          if (mounted.current) showSnackBar(t.createStoreFirst, { error: true });
          return;
        }
        dataOf(
          await supabase()
            .from('seller_stores')
            .update({ default_currency_id: id, updated_at: new Date().toISOString() })
            .eq('seller_id', userId),
        );
        if (!mounted.current) return;
        // Set after the write has gone through, so a failed change leaves the former default on
        // the screen.
        setDefaultId(id);
        showSnackBar(t.defaultUpdated);
      } catch (e) {
        fail(e);
      }
    }, 'default');

  const saveRate = (id: string) =>
    guard.runGuarded(async () => {
      // Checked before anything is sent. Text that is no number, 0, a negative rate or one above
      // the largest amount gives null and ends here with a message.
      const rate = readRate(rateTexts[id] ?? '');
      if (rate == null) {
        showSnackBar(t.validRate, { error: true });
        return;
      }
      try {
        const userId = await requireUser();
        // Whether a row is already known picks the query: update it by its id, or insert a first
        // one. This keeps a second save from adding another row for the same currency.
        const held = customRates.get(id);
        let entry: Row;
        if (!held) {
          // The inserted row is read back because its id is needed: the next save finds this entry
          // as `held` and updates by that id.
          entry = dataOf(
            await supabase()
              .from('seller_exchange_rates')
              .insert({ seller_id: userId, currency_id: id, custom_rate: rate })
              .select()
              .single(),
          ) as Row;
        } else {
          dataOf(
            await supabase()
              .from('seller_exchange_rates')
              .update({ custom_rate: rate, updated_at: new Date().toISOString() })
              .eq('id', String(held.id)),
          );
          // The update returns no row, so the old one is carried on and its outdated rate is
          // replaced below.
          entry = held;
        }
        if (!mounted.current) return;
        // A new Map is needed, since React would take the same, changed one for no change.
        // Starting from `m` and not from the map captured at the click keeps another currency's
        // save that finished meanwhile.
        setCustomRates((m) => new Map(m).set(id, { ...entry, custom_rate: rate, currency_id: id, seller_id: userId }));
        showSnackBar(t.rateSaved);
      } catch (e) {
        fail(e);
      }
    }, `rate:${id}`);

  // Goes back to the system rate by deleting the seller's row, not by storing the system rate in
  // it. Later changes of the system rate therefore apply again after a reload.
  const resetRate = (id: string) =>
    guard.runGuarded(async () => {
      if (!customRates.has(id)) return;
      try {
        const userId = await requireUser();
        dataOf(await supabase().from('seller_exchange_rates').delete().eq('seller_id', userId).eq('currency_id', id));
        if (!mounted.current) return;
        setCustomRates((m) => {
          const next = new Map(m);
          next.delete(id);
          return next;
        });
        // The removal above is not rendered yet, but systemRate reads the currencies alone and is
        // right already. A system rate of 1.5 puts "1.500000" in the field; the other fields keep
        // their text.
        setRateTexts((all) => ({ ...all, [id]: systemRate(id).toFixed(6) }));
        showSnackBar(t.resetDone);
      } catch (e) {
        fail(e);
      }
    }, `rate:${id}`);

  // Undefined when no default is set or when it is not among the active currencies. The sample
  // price then carries the system symbol.
  const defaultRow = currencies.find((c) => c.id === defaultId);
  // A sample that is no number counts as 100, so the previews keep showing amounts while the field
  // is being cleared and retyped.
  const price = samplePrice(sample);
  // Rates, symbols and amounts sit in `bdi` elements so that right-to-left text around them does
  // not reorder them. The reset button appears for custom rates only, and both buttons of a row
  // are disabled by the same guard key.
  return (
    <PageScaffold title={t.currencySettings} scroll={false}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={load}>
          <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CurrencyCard icon={<PaidIcon />} title={t.systemCurrency}>
              {main == null ? (
                <Typography>{t.noSystemCurrency}</Typography>
              ) : (
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                  <Badge text={mainSymbol} />
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{mainName}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{t.relativeToSystem}</Typography>
                  </Box>
                </Box>
              )}
            </CurrencyCard>
            <CurrencyCard icon={<StorefrontIcon />} title={t.defaultCurrency} subtitle={t.defaultCurrencySub}>
              <EditorSelect
                label={t.selectDefaultCurrency}
                value={defaultId}
                options={currencies.map((c) => ({ value: String(c.id), label: `${str(c.name)} (${str(c.symbol)})` }))}
                onChange={(id) => void setDefault(id)}
              />
              {defaultRow && (
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, color: 'success.main' }}>
                  <CheckCircleIcon fontSize="small" />
                  <Typography sx={{ fontSize: 13 }}>
                    {t.pricedIn}
                    {str(defaultRow.name)}
                  </Typography>
                </Box>
              )}
            </CurrencyCard>
            <CurrencyCard icon={<VisibilityIcon />} title={t.livePreview} subtitle={t.livePreviewSub}>
              <TextField
                size="small"
                fullWidth
                label={t.samplePrice}
                value={sample}
                onChange={(e) => setSample(e.target.value)}
                slotProps={{
                  htmlInput: { inputMode: 'decimal', 'aria-label': t.samplePrice },
                  input: {
                    startAdornment: <InputAdornment position="start">{(str(defaultRow?.symbol) || mainSymbol) + ' '}</InputAdornment>,
                  },
                }}
              />
            </CurrencyCard>
            <CurrencyCard
              icon={<CurrencyExchangeIcon />}
              title={t.exchangeRates}
              subtitle={`1 ${mainName} (${mainSymbol}${t.ratesSubSuffix}`}
            >
              {currencies.length === 0 && <Typography sx={{ color: 'grey.600' }}>{t.noActiveCurrencies}</Typography>}
              {currencies.map((c) => {
                const id = String(c.id);
                const isDefault = id === defaultId;
                // With a sample of 100, a default currency at rate 4 and this one at rate 2, the
                // result is 100 / 4 × 2 = 50. The default's own row shows 100 unchanged, and
                // without a default the sample is taken as system currency: 100 × 2 = 200.
                const amount = previewAmount(price, id, defaultId, (x) => effectiveRate(x));
                return (
                  <Box
                    key={id}
                    data-testid={`rate-${str(c.code) || id}`}
                    sx={{
                      border: 1,
                      borderColor: isDefault ? ACCENT : 'grey.300',
                      bgcolor: isDefault ? tint(ACCENT, 0.08) : undefined,
                      borderRadius: 1,
                      p: 1,
                      mb: 1,
                    }}
                  >
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Badge text={str(c.symbol)} small />
                      <Typography sx={{ fontWeight: 600 }}>{str(c.name)}</Typography>
                      {isDefault && (
                        <Chip
                          size="small"
                          label={t.defaultBadge}
                          sx={{ bgcolor: ACCENT, color: ON_ACCENT, height: 18, fontSize: 10 }}
                        />
                      )}
                      <Box sx={{ flex: 1 }} />
                      {customRates.has(id) && <Chip size="small" color="info" label={t.custom} />}
                    </Box>
                    <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
                      {t.systemPrefix}
                      <bdi>{systemRate(id).toFixed(4)}</bdi>
                    </Typography>
                    <TextField
                      size="small"
                      fullWidth
                      label={t.myRate}
                      value={rateTexts[id] ?? ''}
                      onChange={(e) => setRateTexts((all) => ({ ...all, [id]: e.target.value }))}
                      sx={{ mt: 1 }}
                      slotProps={{
                        htmlInput: { inputMode: 'decimal', 'aria-label': `${t.myRate} ${str(c.code)}` },
                        input: {
                          endAdornment: (
                            <>
                              <Tooltip title={t.saveRate}>
                                <IconButton
                                  aria-label={`${t.saveRate} ${str(c.code)}`}
                                  disabled={guard.isBusy(`rate:${id}`)}
                                  onClick={() => void saveRate(id)}
                                >
                                  <SaveIcon />
                                </IconButton>
                              </Tooltip>
                              {customRates.has(id) && (
                                <Tooltip title={t.resetRate}>
                                  <IconButton
                                    aria-label={`${t.resetRate} ${str(c.code)}`}
                                    disabled={guard.isBusy(`rate:${id}`)}
                                    onClick={() => void resetRate(id)}
                                  >
                                    <RestartAltIcon />
                                  </IconButton>
                                </Tooltip>
                              )}
                            </>
                          ),
                        },
                      }}
                    />
                    <Typography sx={{ fontSize: 13, mt: 0.5 }}>
                      {t.previewPrefix}{' '}
                      <Box component="bdi" sx={{ color: ACCENT, fontWeight: 600 }}>{`${str(c.symbol)} ${formatMoney(amount)}`}</Box>
                    </Typography>
                  </Box>
                );
              })}
            </CurrencyCard>
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

/**
 * The common frame of the page's sections. An empty subtitle is left out just like a missing one,
 * so no blank line remains under the title.
 */
function CurrencyCard({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <Card sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        {icon}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {subtitle && <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{subtitle}</Typography>}
        </Box>
      </Box>
      {children}
    </Card>
  );
}

function Badge({ text, small }: { text: string; small?: boolean }): ReactElement {
  // 28 pixels beside the name in a rate row, 44 in the system currency's card. The box is kept
  // from shrinking, so a long name next to it can't squeeze the square.
  const size = small ? 28 : 44;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: 1,
        bgcolor: tint(ACCENT, 0.15),
        color: ACCENT,
        fontWeight: 700,
        fontSize: small ? 11 : 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <bdi>{text}</bdi>
    </Box>
  );
}
