import type { Page } from '@playwright/test';

/** The smallest touch target the app allows, in CSS px. */
export const MIN_TARGET_PX = 44;

/**
 * Interactive elements on the screen smaller than MIN_TARGET_PX either way, one line each.
 * A link inside a sentence is exempt (its size is the text's); a check box, radio or switch
 * is measured by the button that holds its hidden input, a text field by its box.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button:not([disabled])',
      'a[href]',
      'input:not([type=hidden]):not([disabled])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=menuitem]',
      '[role=option]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=combobox]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const describe = (el: Element, w: number, h: number) => {
      const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '')
        .trim()
        .slice(0, 40);
      const testId = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}" ${Math.round(w)}×${Math.round(h)} in ${testId}`;
    };
    const inSentence = (el: Element) => {
      const parent = el.parentElement;
      if (!parent || getComputedStyle(el).display !== 'inline') return false;
      const own = (parent.textContent ?? '').replace(el.textContent ?? '', '').trim();
      return own.length > 0;
    };
    const seen = new Set<Element>();
    const found: string[] = [];
    for (const candidate of Array.from(document.querySelectorAll(selector))) {
      if (candidate.closest('[aria-hidden=true], [inert]')) continue;
      if (candidate.classList.contains('MuiSelect-nativeInput')) continue;
      let target: Element = candidate;
      const type = candidate.getAttribute('type');
      if (candidate.tagName === 'INPUT' && (type === 'checkbox' || type === 'radio'))
        target = candidate.closest('.MuiButtonBase-root') ?? candidate;
      else if (candidate.matches('input, textarea, [role=combobox]')) target = candidate.closest('.MuiInputBase-root') ?? candidate;
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if ((target.tagName === 'A' || target.getAttribute('role') === 'link') && inSentence(target)) continue;
      // Half a pixel of rounding.
      if (box.width < min - 0.5 || box.height < min - 0.5) found.push(describe(target, box.width, box.height));
    }
    return found;
  }, MIN_TARGET_PX);
}

/** Doubles the root font size, as a reader's text setting does. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/**
 * Text the screen cuts off unmarked: a box holding text that runs past it and hides the
 * rest without an ellipsis, and a page that scrolls sideways. One line each.
 */
export async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate((SLACK_PX) => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
      if (style.display === 'none' || style.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
      if ((el.innerText ?? '').trim() === '') continue;
      // Text kept for screen readers only (a live region) is drawn nowhere.
      if (el.clientWidth <= 1 || el.clientHeight <= 1) continue;
      // A name that ends in an ellipsis shows that it goes on (in full on its own page).
      if (style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')) continue;
      const where = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const label = `"${el.innerText.trim().split('\n')[0].slice(0, 40)}" (${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}) in ${where}`;
      // A few px of slack: the tall marks of Arabic letters may reach past their line.
      if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + SLACK_PX) found.push(`cut across: ${label}`);
      else if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + SLACK_PX) found.push(`cut below: ${label}`);
      // Scrolled regions (a table, a row of chips) are not loss.
    }
    return found;
  }, 3);
}
