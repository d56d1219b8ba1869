/*
 * Renders the checkout screen and turns the user's taps into calls on the object returned by
 * useCheckout, which holds the selections, prices and totals. The address and payment sheets hand
 * back a picked row that is then passed to the hook, while the shipping sheet changes the hook's
 * state directly and has its choice priced after it closes. Placing an order runs through the hook
 * too, which calls back for terms consent and returns an outcome that decides between an error
 * message, silence, and the confirmation followed by the orders page. The cards and the bottom bar
 * are built from one state snapshot per render.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LocationOnIcon from '@mui/icons-material/LocationOnOutlined';
import AddLocationIcon from '@mui/icons-material/AddLocationAltOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PaymentIcon from '@mui/icons-material/PaymentOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import WarehouseIcon from '@mui/icons-material/WarehouseOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import SpeedIcon from '@mui/icons-material/Speed';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import CheckIcon from '@mui/icons-material/Check';
import AddIcon from '@mui/icons-material/Add';
import LocalOfferIcon from '@mui/icons-material/LocalOfferOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import type { Row } from '../../models/read';
import type { ShippingCompanyModel, ShippingTypeModel } from '../../models/shipping_models';
import { localizedMapField, localizedValue } from '../../services/locale_service';
import { showAppDialog, showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { ACCENT_COLOR } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { FallbackImage } from '../../widgets/fallback_image';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { CustomerMyOrdersPage } from '../orders/customer_my_orders_page';
import { AddAddressDialog, OrderPlacedDialog, TermsConsentDialog } from './checkout_dialogs';
import { paymentFeeLabel } from './checkout_pricing';
import { moneyText } from '../../utils/price_format';
import { IsolatedParts, Ltr, USER_TEXT, ltrValuesIn } from '../../widgets/bidi';
import { breakdownLines, longestDeliveryDays } from './checkout_shipping';
import { ShippingBreakdownList, ShippingToggleRow, SummaryRow } from './shipping_summary_rows';
import { useCheckout, type CheckoutPageProps } from './use_checkout';
import { tint } from '../../themes/app_theme';
import '../../l10n/checkout_area';

/** The "Missing: …" names of what still blocks the order, in the bar's order. */
export function missingSelections(
  l10n: AppLocalizations,
  s: { selectedAddress: unknown; selectedPaymentMethod: unknown; selectedShippingType: unknown; selectedCompany: unknown },
): string[] {
  // Builds the text of the hint and nothing more; whether the order button is enabled comes from
  // the hook's canPlaceOrder. With an address and a payment method chosen but no shipping, the
  // result holds the shipping type and the shipping company, in that order.
  const missing: string[] = [];
  if (!s.selectedAddress) missing.push(l10n.coSelectAddress);
  if (!s.selectedPaymentMethod) missing.push(l10n.coPaymentMethod);
  if (!s.selectedShippingType) missing.push(l10n.coShippingType);
  if (!s.selectedCompany) missing.push(l10n.coShippingCompany);
  return missing;
}

/**
 * Lists street, neighbourhood, city and country, narrowest first, and drops the empty ones so that
 * no separator is drawn around a gap. The city and country names come from rows nested in the
 * address. An empty result hides the line on the card.
 */
function placeParts(address: Row): string[] {
  return [
    text(address.street),
    text(address.neighborhood),
    localizedMapField(address.cities as Row, 'name'),
    localizedMapField(address.countries as Row, 'name'),
  ].filter((p) => p !== '');
}

/**
 * Common frame of the page's sections. The title takes up the free width, which pushes the
 * trailing element, such as a change button, to the far end of the header.
 */
function SectionCard({
  icon,
  title,
  trailing,
  children,
}: {
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <Paper elevation={0} sx={{ p: 1.5, borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.06)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ color: ACCENT_COLOR, display: 'flex' }}>{icon}</Box>
        <Typography component="h2" sx={{ fontWeight: 600, flex: 1 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      {children}
    </Paper>
  );
}

function ChangeButton({ label, onClick }: { label: string; onClick: () => void }): ReactElement {
  return (
    <Button size="small" sx={{ color: ACCENT_COLOR }} onClick={onClick}>
      {label}
    </Button>
  );
}

/** The chosen shipping company or payment method on its section card: logo, name, detail and a trailing price. */
function ChosenOption({
  logoUrl,
  fallbackIcon,
  name,
  detail,
  trailing,
}: {
  /**
   * Null stands for no logo. Callers that read the url from a row turn an empty text into null
   * first, so the fallback icon has a clear case to cover.
   */
  logoUrl: string | null;
  fallbackIcon: ReactElement;
  name: string;
  /**
   * Leaving this undefined removes the second line altogether, whereas an empty string would still
   * render an empty one. The payment card relies on this when there is no fee.
   */
  detail?: string;
  trailing: ReactNode;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 1,
          overflow: 'hidden',
          bgcolor: tint(ACCENT_COLOR, 0.1),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <FallbackImage src={logoUrl} fit="contain" fallback={fallbackIcon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
        {detail !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {detail}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/** One choice in a picker sheet; the chosen one is bold and ticked. */
function PickerOption({
  chosen,
  icon,
  primary,
  secondary,
  oneLineSecondary = false,
  onClick,
}: {
  chosen: boolean;
  icon: ReactElement;
  primary: string;
  secondary: string | undefined;
  /**
   * Cuts a long secondary text to a single line with an ellipsis. The shipping sheet sets it for
   * its descriptions; the address and payment sheets let the text wrap.
   */
  oneLineSecondary?: boolean;
  onClick: () => void;
}): ReactElement {
  const primarySlot = { sx: { fontWeight: chosen ? 600 : 400 } };
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={primary}
        secondary={secondary}
        slotProps={oneLineSecondary ? { primary: primarySlot, secondary: { noWrap: true } } : { primary: primarySlot }}
      />
      {chosen && <CheckIcon sx={{ color: ACCENT_COLOR }} />}
    </ListItemButton>
  );
}

/**
 * The box has a fixed size whether the logo or the fallback is drawn, so the names in a list stay
 * aligned.
 */
function PickerLogo({ size, src, fallback }: { size: number; src: string | null; fallback: ReactElement }): ReactElement {
  return (
    <Box sx={{ width: size, height: size, display: 'grid', placeItems: 'center' }}>
      <FallbackImage src={src} fit="contain" fallback={fallback} />
    </Box>
  );
}

function SheetHandle(): ReactElement {
  return <Box sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2, mx: 'auto', my: 1 }} />;
}

export function CheckoutPage(props: CheckoutPageProps): ReactElement {
  // The hooks are all called up here, ahead of the early returns for loading and failure, because
  // React needs the same hooks in the same order on each render. A new hook has to go above those
  // returns as well.
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const co = useCheckout(props);
  // A snapshot for this render. Handlers and sheets created below close over these values and
  // don't see later changes, which is why the shipping picker is given co.getState instead.
  const s = co.state;
  const green = useTheme().palette.success.main;
  const symbol = s.currencySymbol;

  // Reached from the empty address card and from the picker's add button. The saved row goes to
  // the hook through addressAdded. Whether addresses already exist decides if the form starts out
  // marked as default.
  const openAddAddress = () => {
    void showAppDialog((close) => (
      <AddAddressDialog
        countries={s.countries}
        hasAddresses={s.addresses.length > 0}
        onSaved={(row) => void co.addressAdded(row)}
        close={() => close()}
      />
    ));
  };

  const openAddressPicker = async () => {
    // The sheet ends in one of three ways: an address row, the marker 'add', or nothing when it is
    // dismissed. Nothing is changed while it is open, so dismissing it keeps the current address.
    const picked = await showBottomSheet<Row | 'add'>((close) => (
      <Box sx={{ pb: 2 }}>
        <SheetHandle />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {l10n.coSelectAddress}
          </Typography>
          <Button startIcon={<AddIcon />} sx={{ color: ACCENT_COLOR }} onClick={() => close('add')}>
            {l10n.coAddNew}
          </Button>
        </Box>
        {s.addresses.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
            {l10n.coNoSavedAddresses}
          </Typography>
        ) : (
          <List>
            {s.addresses.map((a) => {
              // Compares ids as text instead of row objects, so the selected address is still
              // ticked when the list holds a different object for the same record.
              const chosen = text(a.id) === text(s.selectedAddress?.id);
              return (
                <PickerOption
                  key={text(a.id)}
                  chosen={chosen}
                  icon={<LocationOnIcon sx={{ color: chosen ? ACCENT_COLOR : 'grey.500' }} />}
                  primary={text(a.label) || l10n.coAddress}
                  secondary={[localizedMapField(a.cities as Row, 'name'), localizedMapField(a.countries as Row, 'name')]
                    .filter(Boolean)
                    .join(', ')}
                  onClick={() => close(a)}
                />
              );
            })}
          </List>
        )}
      </Box>
    ));
    // The add form is opened here, after the sheet's result has arrived, so the two are shown one
    // after the other and not stacked.
    if (picked === 'add') openAddAddress();
    else if (picked) co.selectAddress(picked);
  };

  // Shared by the payment sheet and the payment card, so a method's fee is worded the same in both
  // places. The converter and symbol come from the checkout, which puts fixed amounts in the
  // viewer's currency.
  const feeLabel = (method: Row) =>
    paymentFeeLabel(method, s.paymentFeeRates, co.converter, symbol, { fee: l10n.coFee, fixed: l10n.coFixed });

  const openPaymentPicker = async () => {
    // Follows the same pattern as the address sheet: a tap closes it with the chosen row, and the
    // hook hears of it afterwards. Dismissing it leaves the method as it was.
    const picked = await showBottomSheet<Row>((close) => (
      <Box sx={{ pb: 2 }}>
        <SheetHandle />
        <Typography variant="h6" sx={{ px: 2 }}>
          {l10n.coPaymentMethod}
        </Typography>
        <List>
          {s.paymentMethods.map((m) => {
            // An empty label is passed on as undefined, so a method without a fee text gets no
            // second line.
            const label = feeLabel(m);
            return (
              <PickerOption
                key={text(m.id)}
                chosen={text(m.id) === text(s.selectedPaymentMethod?.id)}
                icon={<PickerLogo size={32} src={text(m.logo_url) || null} fallback={<CreditCardIcon sx={{ color: ACCENT_COLOR }} />} />}
                primary={localizedMapField(m, 'name')}
                secondary={label || undefined}
                onClick={() => close(m)}
              />
            );
          })}
        </List>
      </Box>
    ));
    if (picked) co.selectPaymentMethod(picked);
  };

  const openShippingPicker = async () => {
    // Unlike the other two sheets this one returns no value, because its choices go straight into
    // the hook's state as they are tapped. The call after the await tells the hook that choosing
    // has ended, so the price is worked out once for the final combination and not for each tap.
    await showBottomSheet<void>((close) => (
      <ShippingPickerSheet
        l10n={l10n}
        getState={co.getState}
        chooseType={co.chooseShippingType}
        chooseCompany={co.chooseShippingCompany}
        apply={() => close()}
      />
    ));
    co.shippingPickerClosed();
  };

  // The hook does the work and asks back through askTermsConsent when it needs the terms accepted.
  // This function supplies the dialogs and acts on the outcome, whose kind must be checked before
  // its other fields are read.
  const placeOrder = async () => {
    const outcome = await co.placeOrder(l10n, {
      // Comparing with true turns a missing result into a refusal, so nothing but the dialog's
      // explicit agreement lets the order go on. The dialog can't be dismissed from outside, which
      // leaves its two buttons as the ways out.
      askTermsConsent: async (termsText) =>
        (await showAppDialog<boolean>((close) => <TermsConsentDialog termsText={termsText} close={close} />, { dismissible: false })) ===
        true,
    });
    if (outcome.kind === 'refused') {
      // The page may have been left while the order was being sent, so the message is shown only
      // if it is still mounted.
      if (mounted.current) showSnackBar(outcome.message, { error: true });
      return;
    }
    // An outcome that is neither refused nor placed ends here without a message. A placed order on
    // a page that is already gone stops here too, since there is nothing left to navigate from.
    if (outcome.kind !== 'placed' || !mounted.current) return;
    // Awaited so that the orders page doesn't open until the customer has pressed the button. It
    // also passes on whether the coupon failed to be redeemed, which doesn't undo the order.
    await showAppDialog((close) => <OrderPlacedDialog couponNotRedeemed={outcome.couponRedeemFailed} close={() => close()} />, {
      dismissible: false,
    });
    // Replaces the checkout instead of stacking on top of it, so going back doesn't lead to the
    // form of an order that has already been placed. The id tells the orders page which order this
    // was.
    void navigator.pushReplacement(<CustomerMyOrdersPage orderId={outcome.orderId} />);
  };

  // Loading is tested before failure. Both returns come ahead of the sections, so the code below
  // can count on a finished load.
  if (s.isLoading) {
    return (
      <PageScaffold title={l10n.coCheckout} centerTitle>
        <CenteredProgress />
      </PageScaffold>
    );
  }
  if (s.loadFailed) {
    return (
      <PageScaffold title={l10n.coCheckout} centerTitle>
        <LoadErrorView message={l10n.coLoadFailed} retryLabel={l10n.coRetry} onRetry={() => void co.loadData()} />
      </PageScaffold>
    );
  }

  // The header button opens the picker even when it reads "add", while the box shown in place of a
  // missing address goes straight to the form. The default chip needs is_default to be exactly
  // true, so a missing or null value shows none.
  const addressSection = (
    <SectionCard
      icon={<LocationOnIcon />}
      title={l10n.coShippingAddress}
      trailing={<ChangeButton label={s.selectedAddress ? l10n.coChange : l10n.coAdd} onClick={() => void openAddressPicker()} />}
    >
      {s.selectedAddress ? (
        <Box data-testid="checkout-address">
          <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
            <Chip colour={ACCENT_COLOR} label={text(s.selectedAddress.label) || l10n.coAddress} />
            {s.selectedAddress.is_default === true && <Chip colour={green} label={l10n.coDefault} />}
          </Box>
          {placeParts(s.selectedAddress).length > 0 && (
            <Typography variant="body2">
              <IsolatedParts parts={placeParts(s.selectedAddress)} />
            </Typography>
          )}
          {text(s.selectedAddress.phone) !== '' && (
            <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <PhoneIcon sx={{ fontSize: 14 }} />
              <Ltr>{text(s.selectedAddress.phone)}</Ltr>
            </Typography>
          )}
        </Box>
      ) : (
        <Box
          role="button"
          tabIndex={0}
          onClick={openAddAddress}
          sx={{
            p: 2,
            borderRadius: 2,
            border: `1px solid ${ACCENT_COLOR}`,
            bgcolor: tint(ACCENT_COLOR, 0.06),
            textAlign: 'center',
            cursor: 'pointer',
            color: ACCENT_COLOR,
          }}
        >
          <AddLocationIcon />
          <Typography>{l10n.coAddDeliveryAddress}</Typography>
        </Box>
      )}
    </SectionCard>
  );

  // The day caption needs both a breakdown with entries and a value of at least 1, so an unknown
  // or zero duration is left out instead of being shown as 0 days.
  const days = longestDeliveryDays(s.shippingBreakdown);
  // Type and company must both be set before a choice is shown; one alone still gives the "no
  // method" text. While the cost is being calculated a spinner takes the place of the price, so an
  // amount from the previous choice isn't mistaken for the new one.
  const shippingSection = (
    <SectionCard
      icon={<LocalShippingIcon />}
      title={l10n.coShippingMethod}
      trailing={<ChangeButton label={l10n.coChange} onClick={() => void openShippingPicker()} />}
    >
      {!s.selectedCompany || !s.selectedShippingType ? (
        <Typography color="text.secondary">{l10n.coNoShippingMethod}</Typography>
      ) : (
        <ChosenOption
          logoUrl={s.selectedCompany.logoUrl}
          fallbackIcon={<LocalShippingIcon sx={{ color: ACCENT_COLOR }} />}
          name={localizedValue(s.selectedCompany.name, s.selectedCompany.nameAr)}
          detail={localizedValue(s.selectedShippingType.name, s.selectedShippingType.nameAr)}
          trailing={
            <Box sx={{ textAlign: 'end' }}>
              {s.isCalculatingShipping ? (
                <CircularProgress size={18} />
              ) : (
                <Typography data-testid="checkout-shipping-price" sx={{ color: ACCENT_COLOR, fontWeight: 600 }}>
                  <Ltr>{moneyText(symbol, s.convertedShipping)}</Ltr>
                </Typography>
              )}
              {Object.keys(s.shippingBreakdown).length > 0 && days >= 1 && (
                <Typography variant="caption" color="text.secondary">
                  {l10n.coDays(days)}
                </Typography>
              )}
            </Box>
          }
        />
      )}
    </SectionCard>
  );

  // Also read further down by the fee row of the summary, where it can be null and has to be
  // checked again.
  const method = s.selectedPaymentMethod;
  // The fee tests use the unconverted amount and the display uses the converted one. At a fee of 0
  // both the detail line and the price vanish: the condition then yields false, which React
  // renders as nothing.
  const paymentSection = (
    <SectionCard
      icon={<PaymentIcon />}
      title={l10n.coPaymentMethod}
      trailing={<ChangeButton label={l10n.coChange} onClick={() => void openPaymentPicker()} />}
    >
      {!method ? (
        <Typography color="text.secondary">{l10n.coNoPaymentMethod}</Typography>
      ) : (
        <ChosenOption
          logoUrl={text(method.logo_url) || null}
          fallbackIcon={<CreditCardIcon sx={{ color: ACCENT_COLOR }} />}
          name={localizedMapField(method, 'name')}
          detail={s.paymentFee > 0 ? feeLabel(method) : undefined}
          trailing={
            s.paymentFee > 0 && (
              <Typography sx={{ color: 'negative.main' }}>
                <Ltr>{`+${moneyText(symbol, s.convertedPaymentFee)}`}</Ltr>
              </Typography>
            )
          }
        />
      )}
    </SectionCard>
  );

  const itemsSection = (
    <SectionCard icon={<ShoppingBagIcon />} title={l10n.coOrderItems(co.rows.length)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {co.rows.map((r) => {
          // Serves as the React key and as the key into the maps of s.lines, so it must have the
          // same text form as the ids those maps were built with.
          const id = text(r.cart_item_id);
          // Filtering before joining avoids a stray comma: a row with just a country gives that
          // country, and a row with neither gives "", which hides the warehouse line.
          const place = [text(r.warehouse_city), text(r.warehouse_country)].filter(Boolean).join(', ');
          // An empty name means there is no variant to show, and the caption is left out. The
          // original total and the discount percentage further down are likewise drawn when the
          // line has them; 12.6 percent appears as -13%.
          const variant = localizedValue(r.variant_name, r.variant_name_ar);
          return (
            <Box key={id} data-testid="checkout-item" sx={{ display: 'flex', gap: 1, p: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
              <Box
                sx={{
                  width: 56,
                  height: 56,
                  borderRadius: 1,
                  overflow: 'hidden',
                  bgcolor: 'grey.300',
                  display: 'grid',
                  placeItems: 'center',
                  flexShrink: 0,
                }}
              >
                <FallbackImage src={text(r.image_url) || null} fallback={<ImageIcon color="disabled" />} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography {...USER_TEXT} noWrap sx={{ fontWeight: 600 }}>
                  {localizedValue(r.product_name, r.product_name_ar) || l10n.coProduct}
                </Typography>
                {variant !== '' && (
                  <Typography variant="caption" color="text.secondary" component="div">
                    {variant}
                  </Typography>
                )}
                {place !== '' && (
                  <Typography variant="caption" color="text.secondary" noWrap sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <WarehouseIcon sx={{ fontSize: 12 }} />
                    {place}
                  </Typography>
                )}
              </Box>
              <Box sx={{ textAlign: 'end' }}>
                <Typography sx={{ color: ACCENT_COLOR, fontWeight: 600 }}>
                  <Ltr>{s.lines.lineTotals[id] ?? moneyText(symbol, (Number(r.unit_price) || 0) * (Number(r.quantity) || 0))}</Ltr>
                </Typography>
                {s.lines.originalTotals[id] && (
                  <Typography variant="caption" color="text.secondary" sx={{ textDecoration: 'line-through' }} component="div">
                    <Ltr>{s.lines.originalTotals[id]}</Ltr>
                  </Typography>
                )}
                {s.lines.discountPercents[id] !== undefined && (
                  <Typography variant="caption" sx={{ color: green }} component="div">
                    <Ltr>{`-${s.lines.discountPercents[id].toFixed(0)}%`}</Ltr>
                  </Typography>
                )}
                <Typography variant="caption" color="text.secondary" component="div">
                  <Ltr>{`×${text(r.quantity)}`}</Ltr>
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    </SectionCard>
  );

  // Drives both the toggle and the list. When it is empty the shipping row can't be expanded, and
  // the list stays hidden even if the flag in the state is still set from before.
  const breakdown = breakdownLines(s.shippingBreakdown);
  // Shows amounts that the hook has already worked out; the total is read from co.totals and not
  // summed from the rows here. A free shipping rule strikes the price through instead of removing
  // it, so the customer sees what was saved. The expanded flag lives in the hook's state, and the
  // per-warehouse costs are converted one by one as they are drawn. An applied coupon replaces the
  // code field with its removal button and adds a discount line above the total.
  const summary = (
    <SectionCard icon={<ReceiptIcon />} title={l10n.coOrderSummary}>
      <SummaryRow label={l10n.cartSubtotalItems(co.rows.length)} value={moneyText(symbol, s.lines.convertedSubtotal)} />
      <ShippingToggleRow
        testId="checkout-shipping-row"
        label={l10n.coShipping}
        expandable={breakdown.length > 0}
        expanded={s.showShippingBreakdown}
        onToggle={() => co.update({ showShippingBreakdown: !s.showShippingBreakdown })}
        controls="checkout-shipping-breakdown"
      >
        {s.isCalculatingShipping ? (
          <CircularProgress size={16} />
        ) : s.freeShippingRule ? (
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'baseline' }}>
            <Typography variant="body2" sx={{ textDecoration: 'line-through' }}>
              <Ltr>{moneyText(symbol, s.convertedShipping)}</Ltr>
            </Typography>
            <Typography sx={{ fontWeight: 700, color: green }}>{l10n.coFree}</Typography>
          </Box>
        ) : (
          <Typography>
            <Ltr>{moneyText(symbol, s.convertedShipping)}</Ltr>
          </Typography>
        )}
      </ShippingToggleRow>
      {s.showShippingBreakdown && breakdown.length > 0 && (
        <ShippingBreakdownList
          testId="checkout-shipping-breakdown"
          id="checkout-shipping-breakdown"
          entries={breakdown}
          warehouseLabel={l10n.coWarehouse}
          daysLabel={l10n.coBreakdownDays}
          costText={(e) => moneyText(symbol, co.convertShippingCost(e.cost))}
        />
      )}
      {s.freeShippingRule && (
        <Typography variant="caption" sx={{ color: green, fontStyle: 'italic', display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocalOfferIcon sx={{ fontSize: 14 }} />
          {localizedValue(s.freeShippingRule.name, s.freeShippingRule.name_ar) || l10n.coFreeShippingPromo}
        </Typography>
      )}
      {s.paymentFee > 0 && method && (
        <SummaryRow label={l10n.coPaymentFee(localizedMapField(method, 'name'))} value={moneyText(symbol, s.convertedPaymentFee)} />
      )}
      <Box sx={{ my: 1 }}>
        {s.appliedCoupon ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1,
              borderRadius: 2,
              border: `1px solid ${tint(green, 0.4)}`,
              bgcolor: tint(green, 0.08),
            }}
          >
            <CheckCircleIcon sx={{ color: green }} />
            <Typography sx={{ fontWeight: 700, letterSpacing: 1.5, flex: 1 }}>
              <Ltr>{s.appliedCoupon.code ?? ''}</Ltr>
            </Typography>
            <Button size="small" onClick={co.removeCoupon}>
              {l10n.coRemove}
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              size="small"
              fullWidth
              value={s.couponCode}
              placeholder={l10n.coCouponCode}
              error={s.couponError != null}
              helperText={s.couponError ?? undefined}
              onChange={(e) => co.update({ couponCode: e.target.value })}
              onKeyDown={(e) => {
                // Lets the keyboard submit the code through the same call as the button. The hook
                // puts a refusal into couponError, which the field shows underneath itself.
                if (e.key === 'Enter') void co.applyCoupon(l10n);
              }}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', 'aria-label': l10n.coCouponCode },
                input: { startAdornment: <LocalOfferIcon sx={{ mr: 1, color: 'grey.500' }} /> },
              }}
            />
            <Button
              variant="contained"
              disabled={s.isApplyingCoupon}
              sx={{ bgcolor: 'accent.main', color: 'accent.contrastText', minWidth: 80 }}
              onClick={() => void co.applyCoupon(l10n)}
            >
              {s.isApplyingCoupon ? <CircularProgress size={18} sx={{ color: 'accent.contrastText' }} /> : l10n.coApply}
            </Button>
          </Box>
        )}
      </Box>
      {s.appliedCoupon && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: green }}>
          <LocalOfferIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ flex: 1 }} data-testid="checkout-coupon-line">
            {ltrValuesIn(l10n.coCoupon, s.appliedCoupon.code ?? '')}
          </Typography>
          <Typography data-testid="checkout-coupon-discount" sx={{ fontWeight: 700 }}>
            <Ltr>{`- ${moneyText(symbol, co.couponDiscount)}`}</Ltr>
          </Typography>
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{l10n.coTotal}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: ACCENT_COLOR }}>
          <Ltr>{moneyText(symbol, co.totals.convertedFinalTotal)}</Ltr>
        </Typography>
      </Box>
    </SectionCard>
  );

  // Accepts the whole state, since the function asks just for the four selections it tests.
  const missing = missingSelections(l10n, s);
  // Stays visible below the scrolling content and repeats the total from the same value as the
  // summary, so the two can't differ. Hints are hidden while an order is being placed. The message
  // that no shipping is available wins over the list of missing choices, because in that case
  // naming a company as missing would ask for something the customer can't pick. The names are
  // joined with a bullet, and the button follows canPlaceOrder.
  const bar = (
    <Paper elevation={8} square sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography sx={{ flex: 1 }}>{l10n.coTotal}</Typography>
        <Typography data-testid="checkout-total" sx={{ fontWeight: 700, color: ACCENT_COLOR }}>
          <Ltr>{moneyText(symbol, co.totals.convertedFinalTotal)}</Ltr>
        </Typography>
      </Box>
      {!s.isPlacingOrder &&
        (s.noShippingAvailable ? (
          <Typography
            data-testid="checkout-hint"
            variant="body2"
            sx={{ color: 'negative.main', display: 'flex', gap: 0.5, alignItems: 'center', mb: 0.5 }}
          >
            <LocalShippingIcon fontSize="small" />
            {l10n.coNoShippingAvailable}
          </Typography>
        ) : missing.length > 0 ? (
          <Typography
            data-testid="checkout-hint"
            variant="body2"
            sx={{ color: 'warning.main', display: 'flex', gap: 0.5, alignItems: 'center', mb: 0.5 }}
          >
            <InfoIcon fontSize="small" />
            {`${l10n.coMissing}${missing.join(' • ')}`}
          </Typography>
        ) : null)}
      <Button
        fullWidth
        variant="contained"
        disabled={!co.canPlaceOrder}
        sx={{ bgcolor: 'accent.main', color: 'accent.contrastText' }}
        onClick={() => void placeOrder()}
      >
        {s.isPlacingOrder ? <CircularProgress size={20} sx={{ color: 'accent.contrastText' }} /> : l10n.coPlaceOrder}
      </Button>
    </Paper>
  );

  // Page scrolling is switched off so that the inner box scrolls and the bar keeps its place. For
  // this the box needs minHeight 0: a flex child otherwise won't shrink below its content, and
  // long carts would push the bar out of view.
  return (
    <PageScaffold title={l10n.coCheckout} centerTitle scroll={false}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: 'action.hover',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {addressSection}
        {shippingSection}
        {paymentSection}
        {itemsSection}
        {summary}
        <Box sx={{ height: 16, flexShrink: 0 }} />
      </Box>
      {bar}
    </PageScaffold>
  );
}

/**
 * One colour is used for both the text and, at a strength of 0.12, the background, so a caller
 * picks the look with a single value.
 */
function Chip({ colour, label }: { colour: string; label: string }): ReactElement {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, color: colour, bgcolor: tint(colour, 0.12) }}>
      {label}
    </Box>
  );
}

/** The shipping picker: choices apply at once; the checkout prices them when the sheet closes. */
function ShippingPickerSheet(props: {
  l10n: AppLocalizations;
  /**
   * A function instead of a snapshot: each render of the sheet reads the state as it is at that
   * moment. Passing the values themselves would freeze the lists and ticks at what they were when
   * the sheet was opened.
   */
  getState: () => {
    shippingTypes: ShippingTypeModel[];
    shippingCompanies: ShippingCompanyModel[];
    selectedShippingType: ShippingTypeModel | null;
    selectedCompany: ShippingCompanyModel | null;
  };
  /**
   * Returns a promise because the work after choosing a type may finish later, and the sheet has
   * to draw itself again at that point. Choosing a company has no such second step.
   */
  chooseType: (type: ShippingTypeModel) => Promise<void>;
  chooseCompany: (company: ShippingCompanyModel) => void;
  /**
   * Just closes the sheet. The choices have already been stored by then, so dismissing the sheet
   * another way keeps them too.
   */
  apply: () => void;
}): ReactElement {
  const { l10n } = props;
  // The number itself is never read. Changing it makes React render the sheet again, which is
  // needed because the choices live in the hook and not in the sheet's own state.
  const [, setVersion] = useState(0);
  // The updater form counts from the latest value, so two redraws close together both register and
  // neither is lost to an outdated number.
  const redraw = () => setVersion((v) => v + 1);
  // Read anew on each render and not kept between them; without this the redraw would show the
  // same data again.
  const s = props.getState();
  return (
    <Box sx={{ height: '82vh', display: 'flex', flexDirection: 'column', px: 2, pt: 2, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <SheetHandle />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {l10n.coShippingType}
        </Typography>
        <List dense>
          {s.shippingTypes.map((t) => {
            const chosen = t.id === s.selectedShippingType?.id;
            return (
              <PickerOption
                key={t.id}
                chosen={chosen}
                icon={<SpeedIcon sx={{ color: chosen ? ACCENT_COLOR : 'grey.500' }} />}
                primary={localizedValue(t.name, t.nameAr)}
                secondary={t.description != null ? localizedValue(t.description, t.descriptionAr) : undefined}
                oneLineSecondary
                onClick={() => {
                  // React holds this update until the click handler has finished, so the render
                  // already sees whatever chooseType changed before its first wait, such as the
                  // new tick.
                  redraw();
                  // The second redraw, once the promise resolves, shows what arrived in the
                  // meantime, for instance the companies for the new type. Without it the sheet
                  // would keep the earlier list until the next tap.
                  void props.chooseType(t).then(redraw);
                }}
              />
            );
          })}
        </List>
        <Divider />
        <Typography variant="subtitle1" sx={{ fontWeight: 600, mt: 1 }}>
          {l10n.coShippingCompany}
        </Typography>
        {s.shippingCompanies.length === 0 ? (
          <Typography color="text.secondary">{l10n.coNoCompaniesForType}</Typography>
        ) : (
          <List dense>
            {s.shippingCompanies.map((c) => (
              <PickerOption
                key={c.id}
                chosen={c.id === s.selectedCompany?.id}
                icon={<PickerLogo size={28} src={c.logoUrl} fallback={<LocalShippingIcon sx={{ color: ACCENT_COLOR }} />} />}
                primary={c.name}
                secondary={c.description ?? undefined}
                oneLineSecondary
                onClick={() => {
                  // This call returns no promise, so a single redraw afterwards is enough to move
                  // the tick and enable the button below, which stays disabled as long as no
                  // company is selected.
                  props.chooseCompany(c);
                  redraw();
                }}
              />
            ))}
          </List>
        )}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={!s.selectedCompany}
        sx={{ bgcolor: 'accent.main', color: 'accent.contrastText', mt: 1 }}
        onClick={props.apply}
      >
        {l10n.coApply}
      </Button>
    </Box>
  );
}
