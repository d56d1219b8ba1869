/*
 * Follows record names from the page to the warm-up of the other language. Mounted `RowText`
 * leaves make their records known, `shownRowTexts` gives the names in a chosen language, and
 * `prepareLanguage` lays them out together with interface texts in a hidden box directly under the
 * body. The warm-up goes on after its call, so it is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { RowText } from '../../src/widgets/language_texts';
import { shownRowTexts } from '../../src/l10n/shown_rows';
import { prepareLanguage } from '../../src/l10n/language_warmup';
import { stopTextWarmup } from '../../src/themes/text_warmup';
import { LocaleService } from '../../src/services/locale_service';

afterEach(() => {
  stopTextWarmup();
  LocaleService.resetForTests();
});

const phone = { name: 'Phone', name_ar: 'هاتف' };
/**
 * A blank Arabic name falls back to the English one, so 'Cable' is expected in both languages.
 */
const cable = { name: 'Cable', name_ar: '  ' };

describe("the other language's warm-up", () => {
  it('knows the names of the records shown, in either language, while their leaves are mounted', () => {
    // The phone is mounted twice but listed once, and the null row adds nothing.
    const page = render(
      <>
        <RowText row={phone} field="name" />
        <RowText row={phone} field="name" />
        <RowText row={cable} field="name" />
        <RowText row={null} field="name" />
      </>,
    );
    expect(shownRowTexts('ar').sort()).toEqual(['Cable', 'هاتف']);
    expect(shownRowTexts('en').sort()).toEqual(['Cable', 'Phone']);
    // One of two leaves of the same record goes: its name is still shown.
    page.rerender(
      <>
        <RowText row={phone} field="name" />
        <RowText row={null} field="name" />
      </>,
    );
    expect(shownRowTexts('ar')).toEqual(['هاتف']);
    page.unmount();
    expect(shownRowTexts('ar')).toEqual([]);
  });

  it("lays the page's record names out in the other language beside its interface texts", async () => {
    const page = render(<RowText row={phone} field="name" />);
    await prepareLanguage('ar');
    // Queried afresh at each call, because the box may not exist yet when the waiting starts.
    const box = () => document.querySelector<HTMLElement>('body > div[aria-hidden="true"][lang="ar"]');
    await waitFor(() => expect(box()?.textContent).toContain('هاتف'));
    expect(box()).toHaveAttribute('dir', 'rtl');
    expect(box()?.textContent).toContain('ابحث عن المنتجات');
    expect(box()?.textContent).not.toContain('Phone');
    page.unmount();
  });
});
