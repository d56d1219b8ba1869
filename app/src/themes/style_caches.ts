// The one style cache of both writing directions: its rules carry the right-to-left form
// beside the left-to-right one (`bothDirections`), picked by the page's `dir`, so that a
// language switch finds every style already inserted and every class name unchanged.
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import { bothDirections } from './both_directions';

export const styleCache = createCache({ key: 'mui', prepend: true, stylisPlugins: [bothDirections, prefixer] });
