// The language sheet: a tap on a language draws the page in it at once, with the sheet out of
// sight in that same task, and takes the sheet away, giving the focus back, after that frame.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { InterfaceLanguage } from '../../src/interface_language';
import { loadAppLocalizations, useAppLocalizations } from '../../src/l10n/app_localizations';
import { openLanguageSheet } from '../../src/screens/language_sheet';
import { LocaleService } from '../../src/services/locale_service';
import { OverlayHost, closeAllOverlays } from '../../src/utils/app_dialogs';

afterEach(() => {
  act(() => closeAllOverlays());
  LocaleService.resetForTests();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

function Page() {
  const l10n = useAppLocalizations();
  return <button onClick={openLanguageSheet}>{l10n.a11yLoading}</button>;
}

describe('the language sheet', () => {
  it.each([
    ['Arabic', 'en', /العربية/, 'ar', 'rtl', 'جارٍ التحميل'],
    ['English', 'ar', /English/, 'en', 'ltr', 'Loading'],
  ] as const)('a tap on %s turns the page in the tap, and the sheet goes after the frame', async (_name, from, row, to, dir, loading) => {
    await loadAppLocalizations('ar');
    await act(() => LocaleService.instance.setLocale(from));
    const user = userEvent.setup();
    render(
      <>
        <InterfaceLanguage>
          <Page />
        </InterfaceLanguage>
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button');
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    const choice = screen.getByRole('button', { name: row });
    // In the tap's task itself (React draws a tap's update in a microtask queued before this
    // listener's): the page in the new language, the sheet and its barrier out of sight.
    let seen: { dir: string; text: string | null; sheet: string; barrier: string; inDocument: boolean } | null = null;
    document.addEventListener(
      'click',
      () =>
        void Promise.resolve().then(() => {
          seen = {
            dir: document.documentElement.dir,
            text: opener.textContent,
            sheet: dialog.style.display,
            barrier: (dialog.previousElementSibling as HTMLElement).style.display,
            inDocument: dialog.isConnected,
          };
        }),
      { once: true },
    );
    await user.click(choice);
    expect(seen).toEqual({ dir, text: loading, sheet: 'none', barrier: 'none', inDocument: true });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(document.documentElement).toHaveAttribute('lang', to);
  });
});
