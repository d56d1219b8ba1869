// emotion's default cache (for trees outside a cache provider), in the build: the app's own,
// whose compiler loads after the first card, instead of one that brings stylis with it.
import type { EmotionCache } from '@emotion/cache';
import { styleCache } from './style_caches';

export default function createCache(): EmotionCache {
  return styleCache;
}
