// The style cache's compiler: emotion's own insertion (stylis with the direction plugin and
// the prefixer), writing into the sheet it is given. Loaded after the first card; the build
// runs the same one to write the first screen's rules into the document.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import { bothDirections, prepareFlips } from './both_directions';

export type Insert = EmotionCache['insert'];

// A key of its own: the compiler's cache must not take over the document's style elements.
const compiling = createCache({ key: 'muicompiler', stylisPlugins: [bothDirections, prefixer] });

export const insertRule: Insert = (selector, serialized, sheet, shouldCache) => compiling.insert(selector, serialized, sheet, shouldCache);

export { prepareFlips };
