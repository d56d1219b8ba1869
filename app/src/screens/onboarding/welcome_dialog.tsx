/*
 * Asks a signed-in user whose profile names no currency to choose one, along with the interface
 * language. maybeShow runs a chain of checks, each of which can end it with false, and then waits
 * for the dialog's result. The dialog's content works on the shared currency service and closes
 * with true by either of two ways: the choice was saved, or it was applied locally. The home
 * screen reloads the app on true, so false must mean that nothing was chosen.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import StorefrontIcon from '@mui/icons-material/Storefront';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { switchInterfaceLanguage, useAppLocalizations, useLocale } from '../../l10n/app_localizations';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import type { ScreenContext } from '../../utils/app_navigator';
import { ACCENT, tint } from '../../themes/app_theme';
import { CurrencyService } from '../../services/currency_service';
import { localizedMapField } from '../../services/locale_service';
import { currentUserId } from '../../services/session';
import { supabase } from '../../services/supabase';

/**
 * Shared by all callers in the module, so two overlapping calls cannot stack two dialogs.
 */
let dialogOpen = false;

/** Whether the signed-in user's profile names a currency; null when the profile cannot be read. */
async function profileHasCurrency(userId: string): Promise<boolean | null> {
  // Three answers: true and false come from a profile query that worked, null from one that
  // failed. The caller must keep null apart from false, or a lost connection would greet users who
  // already have a currency.
  try {
    const { data, error } = await supabase().from('profiles').select('default_currency_id').eq('id', userId).maybeSingle();
    if (error) return null;
    // maybeSingle gives null data and no error when no row matches, so a user without a profile
    // row counts as having no currency, just like a row whose field is null.
    return data != null && (data as { default_currency_id?: unknown }).default_currency_id != null;
  } catch {
    return null;
  }
}

/** Greets a signed-in user without a currency and asks for the language and the currency. */
export const WelcomeDialog = {
  /** True when the dialog was shown and a currency was chosen. */
  async maybeShow(context: ScreenContext): Promise<boolean> {
    // An early way out before any request is made; the check that decides comes after the awaits.
    if (dialogOpen) return false;
    const userId = await currentUserId();
    if (!userId) return false;
    const hasCurrency = await profileHasCurrency(userId);
    // Compared with false on purpose: null, the unreadable profile, also ends here without a
    // dialog.
    if (hasCurrency !== false) return false;
    const currency = CurrencyService.instance;
    // Has to finish before the two checks below, which read what it loads.
    await currency.ensureLoaded();
    // With no currency to pick, both closing buttons would stay disabled, and the dialog cannot be
    // dismissed in another way.
    if (!currency.activeCurrencies.length) return false;
    if (currency.viewerCurrency != null) return false;
    // Checked again because the screen may have closed, or another call opened the dialog, during
    // the awaits above. No await stands between this check and the assignment, so only one call
    // gets through.
    if (!context.mounted || dialogOpen) return false;
    dialogOpen = true;
    try {
      const result = await showAppDialog<boolean>((close) => <WelcomeDialogContent onDone={() => close(true)} />, { dismissible: false });
      return result === true;
    } finally {
      // Runs also when showing the dialog throws; otherwise no later call could open it until the
      // app is reloaded.
      dialogOpen = false;
    }
  },
};

function WelcomeDialogContent({ onDone }: { onDone: () => void }): ReactElement {
  // The texts and the locale are followed while the dialog is open, so picking a language redraws
  // it in that language at once.
  const l10n = useAppLocalizations();
  const locale = useLocale();
  // Holds the currency's id as text, or null until one is picked; both closing buttons depend on
  // it.
  const [chosen, setChosen] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const currency = CurrencyService.instance;

  const continueOnline = async () => {
    // The button is disabled in these cases too; the handler repeats the check so that a second
    // tap before the next render with saving set does nothing more.
    if (!chosen || saving) return;
    setSaving(true);
    // A failed save is read from the returned value; the dialog then stays open for another try.
    const ok = await currency.setViewerCurrency(chosen);
    if (ok) {
      // saving is left set on purpose, so the buttons stay disabled until the dialog is gone.
      onDone();
      return;
    }
    setSaving(false);
    // Not cleared by a later try, so the note under the button stays once a save has failed.
    setSaveFailed(true);
    showSnackBar(l10n.sfCurrencyUpdateFailed, { error: true });
  };

  // Open as soon as a currency is chosen, not only after a failed save. It closes the dialog with
  // the same true, so the caller treats both ways alike.
  const continueOffline = async () => {
    if (!chosen) return;
    await currency.applyViewerCurrencyLocally(chosen);
    onDone();
  };

  return (
    <DialogContent sx={{ maxWidth: 420, p: 3 }} data-testid="welcome-dialog">
      <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '14px',
            bgcolor: tint(ACCENT, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <StorefrontIcon sx={{ color: ACCENT, fontSize: 32 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {l10n.sfWelcomeTitle}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{l10n.sfWelcomeLine}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, mt: 2.5, mb: 1 }}>{l10n.sfLanguage}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['en', 'English'],
            ['ar', 'العربية'],
          ] as const
        ).map(([code, label]) => {
          // The current language is marked by more than colour: a thicker border, bolder text and
          // aria-pressed. Taps are ignored while a save is running.
          const current = locale === code;
          return (
            <ButtonBase
              key={code}
              aria-pressed={current}
              onClick={() => !saving && void switchInterfaceLanguage(code)}
              sx={{
                flex: 1,
                py: 1.25,
                borderRadius: '10px',
                border: current ? `2px solid ${ACCENT}` : 1,
                borderColor: current ? ACCENT : 'divider',
                bgcolor: current ? tint(ACCENT, 0.08) : 'chip.background',
                color: current ? ACCENT : 'chip.text',
                fontWeight: current ? 700 : 400,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={{ fontWeight: 600, mt: 2.5 }}>{l10n.sfCurrency}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{l10n.sfCurrencyHint}</Typography>
      <Box sx={{ maxHeight: 240, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {currency.activeCurrencies.map((row) => {
          // Turned into text once, so the key, the comparison and the stored choice agree: a
          // numeric id 3 is kept and compared as '3'.
          const id = String(row.id);
          const selected = chosen === id;
          return (
            <ButtonBase
              key={id}
              aria-pressed={selected}
              onClick={() => !saving && setChosen(id)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.25,
                borderRadius: '10px',
                border: selected ? `2px solid ${ACCENT}` : 1,
                borderColor: selected ? ACCENT : 'divider',
                textAlign: 'start',
              }}
            >
              <Box
                sx={{
                  minWidth: 36,
                  height: 36,
                  borderRadius: '8px',
                  bgcolor: 'action.hover',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                }}
              >
                {typeof row.symbol === 'string' ? row.symbol : ''}
              </Box>
              <Typography sx={{ flex: 1, fontWeight: selected ? 600 : 400 }}>{localizedMapField(row, 'name')}</Typography>
              {selected ? <CheckCircleIcon sx={{ color: ACCENT }} /> : <RadioButtonUncheckedIcon sx={{ color: 'text.disabled' }} />}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={!chosen || saving}
        onClick={() => void continueOnline()}
        sx={{ mt: 2.5, height: 46, bgcolor: 'accent.main', color: 'accent.contrastText' }}
      >
        {saving ? <CircularProgress size={20} sx={{ color: 'accent.contrastText' }} /> : l10n.sfContinue}
      </Button>
      {saveFailed && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', mt: 1 }}>{l10n.sfSaveFailedNote}</Typography>
      )}
      <Button fullWidth disabled={!chosen || saving} onClick={() => void continueOffline()} sx={{ mt: 1 }}>
        {l10n.sfContinueOffline}
      </Button>
    </DialogContent>
  );
}
