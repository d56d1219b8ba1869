// The other language's warm-up lays its texts out in the faces the page writes in.
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { stopTextWarmup, textFaces, warmTextLayout } from '../../src/themes/text_warmup';

// The warm-up puts its box straight into the shared document body, so it has to be stopped as well
// as the fixtures removed. A page left behind would add its faces to the next test, and the last
// test relies on a body with no text.
afterEach(() => {
  stopTextWarmup();
  document.body.innerHTML = '';
});

/**
 * The root is attached to the document because `warmTextLayout` is handed no element and can find
 * the texts only through the document. The face tests use the returned root to limit their query
 * to the fixture.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

/**
 * Matches only a direct child of the body, and the root made by `page` has no `aria-hidden`, so a
 * fixture is never taken for the warm-up's box. It gives null while no box is there, which the
 * stop check relies on.
 */
const warmBox = () => document.body.querySelector<HTMLElement>(':scope > div[aria-hidden="true"]');

describe('the faces of a page', () => {
  // Each key reads size|weight|letter spacing|style, with `normal` where the markup sets no
  // spacing or style. In the last row "Title " comes out trimmed under 16px, while the price
  // inside it goes to the span's own 12px face.
  it.each([
    [
      'one face for texts of the same size, weight, spacing and style',
      '<p style="font-size:14px;font-weight:400">Cart</p><span style="font-size:14px;font-weight:400">Home</span>',
      [['14px|400|normal|normal', ['Cart', 'Home']]],
    ],
    [
      'a face apart for each letter spacing, weight and style',
      '<p style="font-size:14px;font-weight:400;letter-spacing:0.15px">Cart</p><p style="font-size:14px;font-weight:400">Home</p><b style="font-size:14px;font-weight:700">Sale</b><i style="font-size:14px;font-weight:400;font-style:italic">New</i>',
      [
        ['14px|400|0.15px|normal', ['Cart']],
        ['14px|400|normal|normal', ['Home']],
        ['14px|700|normal|normal', ['Sale']],
        ['14px|400|normal|italic', ['New']],
      ],
    ],
    [
      "an element's own text, not its children's, and none from styles, scripts or empty boxes",
      '<div style="font-size:16px;font-weight:500">Title <span style="font-size:12px;font-weight:400">$ 12.50</span></div><div><p></p>  </div><style>p{color:red}</style><script>void 0</script>',
      [
        ['16px|500|normal|normal', ['Title']],
        ['12px|400|normal|normal', ['$ 12.50']],
      ],
    ],
  ])('%s', (_name, html, expected) => {
    const root = page(html);
    const faces = textFaces(root.querySelectorAll('*'));
    // Spreading the map keeps its insertion order and `toEqual` compares arrays by position, so
    // the faces must also come in the order in which the page first uses them.
    expect([...faces].map(([key, { texts }]) => [key, texts])).toEqual(expected);
  });

  it('leaves out what lies inside the box it is told to skip', () => {
    const root = page('<p style="font-size:14px">Cart</p><div id="box"><p style="font-size:20px">Skipped</p></div>');
    // The second argument is the element whose contents are passed over, although the query still
    // lists its paragraph. Without it, "Skipped" would appear under a 20px face.
    const faces = textFaces(root.querySelectorAll('*'), root.querySelector('#box'));
    expect([...faces.values()].flatMap((f) => f.texts)).toEqual(['Cart']);
  });
});

describe('the warm-up', () => {
  it("lays out the language's texts, with the page's own, once per face of the page, out of sight, until stopped", async () => {
    // Three elements but two faces: both paragraphs share 14px with 0.15px spacing, and the
    // heading has 18px at weight 700. That is why two lines are awaited below.
    page('<p style="font-size:14px;letter-spacing:0.15px">Cart 3</p><h6 style="font-size:18px;font-weight:700">Deals</h6><p style="font-size:14px;letter-spacing:0.15px">IQD 12,000</p>');
    warmTextLayout('ar', 'rtl', '"Cairo", sans-serif', ['السلة', 'العروض']);
    await waitFor(() => expect(warmBox()?.children.length).toBe(2));
    const box = warmBox()!;
    expect(box).toHaveAttribute('lang', 'ar');
    expect(box).toHaveAttribute('dir', 'rtl');
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.fontFamily).toContain('Cairo');
    const [first, second] = [...box.children] as HTMLElement[];
    expect(first.style.fontSize).toBe('14px');
    expect(first.style.letterSpacing).toBe('0.15px');
    // The given texts come first, then the page's own texts of that face in page order, joined by
    // single spaces. "Cart 3" and "IQD 12,000" meet on this line although the heading stands
    // between them.
    expect(first.textContent).toBe('السلة العروض Cart 3 IQD 12,000');
    expect(second.style.fontSize).toBe('18px');
    expect(second.style.fontWeight).toBe('700');
    expect(second.textContent).toBe('السلة العروض Deals');
    stopTextWarmup();
    // Checked without waiting, so stopping has to remove the box before it returns.
    expect(warmBox()).toBeNull();
  });

  it('uses the usual faces of the frame on a page with no text yet', async () => {
    warmTextLayout('en', 'ltr', '"Inter", sans-serif', ['Cart']);
    // No fixture was added, so these eight lines can't come from the page and must be the built-in
    // set of faces.
    await waitFor(() => expect(warmBox()?.children.length).toBe(8));
    expect([...warmBox()!.children].map((line) => (line as HTMLElement).style.fontSize)).toContain('18px');
  });
});
