// Readies the other language before any switch to it, in idle time after the first screen
// (loaded then, on demand): its font faces fetched and decoded, and its interface texts laid
// out once out of sight in those faces, so that a switch's layout is not the first one of
// that script (faces set up, words shaped). The faces are those the page writes in (size,
// weight, letter spacing, style), read from it: a face that differs in any of them, such as
// a typography variant's letter spacing, is set up anew by the browser at its first use.
import { whenIdle } from '../utils/when_idle';

/** How a text is drawn, as far as the browser sets up a face and shapes words for it. */
export interface TextFace {
  fontSize: string;
  fontWeight: string;
  letterSpacing: string;
  fontStyle: string;
}

// The sizes and weights the frame and the storefront mostly write in, for a page that shows
// no text yet.
const FALLBACK_FACES: readonly TextFace[] = (
  [
    [11, 400],
    [12, 400],
    [13, 500],
    [14, 400],
    [14, 500],
    [14, 700],
    [16, 400],
    [18, 700],
  ] as const
).map(([size, weight]) => ({ fontSize: `${size}px`, fontWeight: String(weight), letterSpacing: 'normal', fontStyle: 'normal' }));

/** Elements whose faces are read in one idle moment. */
const READ_PER_MOMENT = 150;

let box: HTMLElement | null = null;

/**
 * Fetches and decodes the faces a language's interface uses (regular, medium, bold), with
 * the letters of `sample` (its own script, and the Latin letters and digits its texts carry).
 */
export function loadLanguageFonts(fontFamily: string, sample: string): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  for (const weight of [400, 500, 700]) void fonts.load(`${weight} 16px ${fontFamily}`, sample).catch(() => undefined);
}

/** The page's own texts laid out in a face at most, beside the language's (a long page's). */
const PAGE_TEXT_PER_FACE = 4000;

const NOT_SHOWN = new Set(['STYLE', 'SCRIPT', 'NOSCRIPT', 'TEMPLATE']);

/** The text an element writes itself (not its children's), blank for one that writes none. */
const ownText = (el: Element) =>
  NOT_SHOWN.has(el.tagName)
    ? ''
    : [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();

/**
 * The distinct faces of `elements` that hold text of their own, each with the texts written
 * in it; `skip` and what it holds are left out.
 */
export function textFaces(elements: Iterable<Element>, skip?: Node | null): Map<string, { face: TextFace; texts: string[] }> {
  const faces = new Map<string, { face: TextFace; texts: string[] }>();
  for (const el of elements) {
    const own = ownText(el);
    if (!own || !el.isConnected || skip?.contains(el)) continue;
    const style = getComputedStyle(el);
    const face = { fontSize: style.fontSize, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing || 'normal', fontStyle: style.fontStyle || 'normal' };
    const key = `${face.fontSize}|${face.fontWeight}|${face.letterSpacing}|${face.fontStyle}`;
    const entry = faces.get(key) ?? { face, texts: [] };
    entry.texts.push(own);
    faces.set(key, entry);
  }
  return faces;
}

/**
 * Lays `texts` out in `fontFamily`, in each face the page writes in (with the page's own
 * texts in that face: figures, prices and names that stay as they are), one face per idle
 * moment, until `stopTextWarmup`.
 */
export function warmTextLayout(lang: string, dir: 'ltr' | 'rtl', fontFamily: string, texts: readonly string[]): void {
  stopTextWarmup();
  if (typeof document === 'undefined' || !document.body) return;
  const root = document.createElement('div');
  root.setAttribute('aria-hidden', 'true');
  root.lang = lang;
  root.dir = dir;
  // Laid out but never seen, heard or hit, and boxed in so that nothing else is laid out with it.
  root.style.cssText = `position:fixed;top:0;left:0;width:320px;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;font-family:${fontFamily}`;
  document.body.appendChild(root);
  box = root;
  const text = texts.join(' ');
  const page = [...document.body.querySelectorAll('*')];
  const read = new Map<string, { face: TextFace; texts: string[] }>();
  const faces: { face: TextFace; texts: string[] }[] = [];
  const next = () => {
    if (box !== root) return;
    if (page.length) {
      // Reading a computed style in an idle moment costs no layout: the page is styled then.
      for (const [key, entry] of textFaces(page.splice(0, READ_PER_MOMENT), root)) {
        const known = read.get(key);
        if (known) known.texts.push(...entry.texts);
        else read.set(key, entry);
      }
      if (!page.length) faces.push(...(read.size ? read.values() : FALLBACK_FACES.map((face) => ({ face, texts: [] }))));
      whenIdle(next);
      return;
    }
    const entry = faces.shift();
    if (!entry) return;
    const line = document.createElement('div');
    Object.assign(line.style, entry.face);
    line.textContent = `${text} ${entry.texts.join(' ').slice(0, PAGE_TEXT_PER_FACE)}`;
    root.appendChild(line);
    // Laid out in this idle moment rather than in the next frame.
    void line.offsetHeight;
    whenIdle(next);
  };
  whenIdle(next);
}

/** Takes the laid-out texts away: once the language is shown, the page keeps its faces in use. */
export function stopTextWarmup(): void {
  box?.remove();
  box = null;
}
