// The first screen's rules as the style cache would insert them, for the document: written
// into index.html by the build (`firstScreenStyles` in vite.config.ts), taken as inserted by
// the style cache. Compiled by emotion's own server path with the cache's plugins, as
// emotion's server rendering writes rules for a page to hydrate.
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import { bothDirections } from './both_directions';
import { STYLE_KEY } from './style_key';

/** One insertion of the first screen, in order: the cache's own rules, or a global style's. */
export interface FirstScreenRule {
  name: string;
  selector: string;
  styles: string;
  global?: boolean;
}

const escape = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/** The style elements for the document's head: the globals' (one each), then the cache's. */
export function firstScreenStyleTags(rules: readonly FirstScreenRule[]): { attrs: Record<string, string>; children: string }[] {
  const compiler = createCache({ key: 'muicompiler', stylisPlugins: [bothDirections, prefixer] });
  const css = (rule: FirstScreenRule) => String(compiler.insert(rule.selector, { name: rule.name, styles: rule.styles, next: undefined }, compiler.sheet, false) ?? '');
  const globals = rules.filter((rule) => rule.global).map((rule) => ({ attrs: { 'data-emotion': `${STYLE_KEY}-global ${rule.name}` }, children: escape(css(rule)) }));
  const own = rules.filter((rule) => !rule.global);
  if (!own.length) return globals;
  return [...globals, { attrs: { 'data-emotion': [STYLE_KEY, ...new Set(own.map((rule) => rule.name))].join(' ') }, children: escape(own.map(css).join('')) }];
}
