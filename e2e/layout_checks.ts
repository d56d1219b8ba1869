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

/** The page scrolling sideways, as a line, or nothing. */
export async function sidewaysScroll(page: Page): Promise<string[]> {
  return (await clippedText(page)).filter((line) => line.startsWith('the page scrolls sideways'));
}

/**
 * Words and values broken inside, one line each: a word whose letters stand on more than
 * one line although the word alone would fit its line; a left-to-right value (a price, an
 * amount, a number, a code, a phone: the app's isolated runs) that does not stand on one
 * line although it would fit; and any text allowed to break anywhere, which lets a box
 * shrink below its longest word. A word may break after its hyphens, as prose does, and
 * an e-mail address may break where it alone is wider than its line.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const lines = (rects: DOMRectList) => {
      const tops: number[] = [];
      for (const r of Array.from(rects)) {
        if (r.width < 0.5 || r.height < 0.5) continue;
        if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
      }
      return tops.length;
    };
    const width = (rects: DOMRectList) => Array.from(rects).reduce((sum, r) => sum + r.width, 0);
    /** The width a line of `el` may take: its nearest block's content box. */
    const lineWidth = (el: Element) => {
      let block: Element | null = el;
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
      if (!block) return Infinity;
      const s = getComputedStyle(block);
      return block.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    /**
     * The room the layout gives `el`'s lines, whatever its content: a box sized by what it
     * holds (a flex or grid item, an inline block, a table cell) may have been shrunk by its
     * words breaking, so the room is that of the first box around it that is not.
     */
    const room = (el: Element) => {
      let box: Element | null = el;
      while (box && getComputedStyle(box).display.startsWith('inline') && getComputedStyle(box).display !== 'inline-block')
        box = box.parentElement;
      const sizedByContent = (b: Element, parent: Element) => {
        const own = getComputedStyle(b);
        const around = getComputedStyle(parent);
        if (/inline-block|table-cell/.test(own.display)) return true;
        if (/grid/.test(around.display)) return true;
        if (!/flex/.test(around.display)) return false;
        if (around.flexDirection.startsWith('row')) return true;
        // In a column, an item is as wide as the column unless it is told otherwise.
        const align = own.alignSelf === 'auto' ? around.alignItems : own.alignSelf;
        return !/normal|stretch/.test(align);
      };
      while (box && box.parentElement && box !== document.body && sizedByContent(box, box.parentElement)) box = box.parentElement;
      return box ? lineWidth(box) : Infinity;
    };
    // Pieces of a word fill their lines; a word that fitted would have moved whole to the next.
    const fits = (rects: DOMRectList, el: Element) => width(rects) < Math.max(lineWidth(el), room(el)) - 2;
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden=true], [inert], script, style, textarea')) return false;
      const s = getComputedStyle(el);
      if (s.display === 'none' || s.visibility === 'hidden') return false;
      // Text kept for screen readers only.
      const box = el.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    };
    const where = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    const isEmail = (text: string) => /\S@\S/.test(text);
    const range = document.createRange();

    const shownParents = new Map<Element, boolean>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '') continue;
      if (!shownParents.has(parent)) shownParents.set(parent, shown(parent));
      if (!shownParents.get(parent)) continue;
      const style = getComputedStyle(parent);
      if ((style.overflowWrap === 'anywhere' || style.wordBreak === 'break-all') && !isEmail(text))
        found.push(`breaks anywhere: "${text.trim().slice(0, 30)}" in ${where(parent)}`);
      for (const m of text.matchAll(/[^\s-]+-*/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = range.getClientRects();
        if (lines(rects) > 1 && fits(rects, parent))
          found.push(
            `word broken: "${m[0].slice(0, 30)}" (${Math.round(width(rects))} px, room ${Math.round(room(parent))} px) in ${where(parent)}`,
          );
      }
    }
    for (const el of Array.from(document.body.querySelectorAll('bdi[dir=ltr]'))) {
      if (!shown(el) || isEmail(el.textContent ?? '')) continue;
      range.selectNodeContents(el);
      const rects = range.getClientRects();
      if (lines(rects) > 1 && fits(rects, el))
        found.push(`value broken: "${(el.textContent ?? '').trim().slice(0, 30)}" over ${lines(rects)} lines in ${where(el)}`);
    }
    return found;
  });
}
