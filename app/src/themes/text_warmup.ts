// Readies the other language before any switch to it, in idle time after the first screen
// (loaded then, on demand): its font faces fetched and decoded, and its interface texts laid
// out once out of sight in those faces, so that a switch's layout is not the first one of
// that script (faces set up, words shaped).
import { whenIdle } from '../utils/when_idle';

// The sizes and weights the frame and the storefront mostly write in.
const FACES: readonly (readonly [size: number, weight: number])[] = [
  [11, 400],
  [12, 400],
  [13, 500],
  [14, 400],
  [14, 500],
  [14, 700],
  [16, 400],
  [18, 700],
];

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

/** Lays `texts` out in `fontFamily`, one size and weight per idle moment, until `stopTextWarmup`. */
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
  const faces = [...FACES];
  const next = () => {
    const face = faces.shift();
    if (!face || box !== root) return;
    const line = document.createElement('div');
    line.style.cssText = `font-size:${face[0]}px;font-weight:${face[1]}`;
    line.textContent = text;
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
