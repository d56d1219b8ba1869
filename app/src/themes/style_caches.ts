// The one style cache of both writing directions: its rules carry the right-to-left form
// beside the left-to-right one (`bothDirections`), picked by the page's `dir`, so that a
// language switch finds every style already inserted and every class name unchanged.
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import { bothDirections } from './both_directions';

export const styleCache = createCache({ key: 'mui', prepend: true, stylisPlugins: [bothDirections, prefixer] });

/**
 * Fetches and decodes the faces a language's interface uses (regular, medium, bold), so
 * that a switch to it lays its texts out once, in their own font.
 */
export function loadLanguageFonts(fontFamily: string, sample: string): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  for (const weight of [400, 500, 700]) void fonts.load(`${weight} 16px ${fontFamily}`, sample).catch(() => undefined);
}
