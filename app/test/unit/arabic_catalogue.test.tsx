// The Arabic texts are a chunk of their own: what asks for them before they have
// arrived gets English, and shows Arabic once they are there.
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Modules = {
  locale: typeof import('../../src/services/locale_service');
  l10n: typeof import('../../src/l10n/app_localizations');
  catalogue: typeof import('../../src/l10n/catalogue');
};

// A fresh module graph: the suite's set-up has loaded the Arabic catalogue already.
async function freshStart(): Promise<Modules> {
  vi.resetModules();
  return {
    locale: await import('../../src/services/locale_service'),
    l10n: await import('../../src/l10n/app_localizations'),
    catalogue: await import('../../src/l10n/catalogue'),
  };
}

describe('the Arabic catalogue', () => {
  let m: Modules;
  beforeEach(async () => {
    m = await freshStart();
  });
  afterEach(() => m.locale.LocaleService.resetForTests());

  it('is not there at start, and a switch waits for it', async () => {
    expect(m.catalogue.isCatalogueLoaded('ar')).toBe(false);
    expect(m.catalogue.isCatalogueLoaded('en')).toBe(true);
    await m.l10n.switchInterfaceLanguage('ar');
    expect(m.locale.LocaleService.instance.locale).toBe('ar');
    expect(m.l10n.lookupAppLocalizations('ar').appTitle).toBe('نودرا إكبسريس');
  });

  it('asked for early, stands in with English, then shows Arabic once it arrives', async () => {
    await m.locale.LocaleService.instance.setLocale('ar');
    const { useAppLocalizations } = m.l10n;
    function Title() {
      return <h1>{useAppLocalizations().appTitle}</h1>;
    }
    render(<Title />);
    expect(screen.getByRole('heading').textContent).toBe('Nudra Express');
    expect((await screen.findByText('نودرا إكبسريس')).tagName).toBe('H1');
    expect(m.catalogue.isCatalogueLoaded('ar')).toBe(true);
  });
});
