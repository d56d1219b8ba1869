// The language sheet of the home screen's language button: its own chunk, loaded after
// the first screen is shown (or by the first tap). A plain sheet: the tap on a language
// hides it inside the switch's own task and takes it away after, with no modal to tear down.
// Its rows are native buttons with no ripple: the ripple's start and stop (a measure at
// the press, a render at the release) would run in that task too.
import { useId, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Divider from '@mui/material/Divider';
import CheckIcon from '@mui/icons-material/Check';
import { AppLocalizations, switchInterfaceLanguage } from '../l10n/app_localizations';
import { LocaleService } from '../services/locale_service';
import { ACCENT } from '../themes/app_theme';
import { afterPaint } from '../utils/after_paint';
import { showBottomSheet } from '../utils/app_dialogs';
import { hideSheetAround, PlainSheet } from '../widgets/plain_sheet';
import { ROW_BUTTON_SX } from '../widgets/row_button';

const LANGUAGES = [
  ['en', 'English'],
  ['ar', 'العربية'],
] as const;

/** A list item button's look (body1, 48 px high), with CSS states in place of the ripple. */
const ROW_SX = { ...ROW_BUTTON_SX, minHeight: 48, '& > span': { flex: '1 1 auto', minWidth: 0, my: 0.5 } } as const;

/** Opens the language sheet above every navigator. */
export function openLanguageSheet(): void {
  void showBottomSheet<void>((close) => <LanguageSheet close={close} />, { plain: true });
}

export function LanguageSheet({ close }: { close: () => void }): ReactElement {
  // Read as the sheet opens, not followed: every choice closes it, and a switch drawing the
  // hidden sheet again (its paper, title, divider and rows) would only add to the tap's task.
  const [{ l10n, locale }] = useState(() => ({ l10n: AppLocalizations.of(), locale: LocaleService.instance.locale }));
  const title = useId();
  return (
    <PlainSheet onClose={close} labelledBy={title}>
      <Box sx={{ pb: 2 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1.5 }} />
        <Typography id={title} variant="subtitle1" sx={{ px: 2, pb: 1, fontWeight: 600 }}>
          {l10n.chooseLanguage}
        </Typography>
        <Divider />
        <Box sx={{ py: 1 }}>
          {LANGUAGES.map(([code, label]) => (
            <Box
              component="button"
              type="button"
              key={code}
              sx={ROW_SX}
              onClick={(e) => {
                // In the tap's own task the sheet is hidden and the new language drawn, so the next
                // frame painted is the page in that language, laid out once; the sheet's removal
                // and the focus given back follow that frame.
                hideSheetAround(e.currentTarget);
                void switchInterfaceLanguage(code);
                void afterPaint().then(close);
              }}
            >
              <span>{label}</span>
              {locale === code && <CheckIcon sx={{ color: ACCENT }} aria-label={l10n.a11ySelected} />}
            </Box>
          ))}
        </Box>
      </Box>
    </PlainSheet>
  );
}
