// A stylis plugin that makes every compiled rule serve both writing directions, so one
// style cache serves English and Arabic and a language switch inserts no style and
// changes no class name: the document's `dir` picks the rules.
//
// A rule that right to left would read otherwise (cssjanus decides, as the right-to-left
// plugin did) is written twice in its place: flipped for `html[dir=rtl]`, then as it is for
// `html:not([dir=rtl])`, both under `:where()`, so that the pair keeps the rule's specificity
// and its place among the others, and each direction sees exactly the styles it saw with a
// cache of its own. Keyframes that flip get a right-to-left twin (`<name>-rtl`), which the
// flipped rules name. The twin goes through the rest of the chain (prefixer, insertion)
// first: the serializer emotion runs does not visit elements added to the list it walks.
import cssjanus from 'cssjanus';
import type { StylisElement as Element, StylisPlugin } from '@emotion/cache';
import { COMMENT, compile, copy, DECLARATION, IMPORT, KEYFRAMES, RULESET, serialize, strlen } from 'stylis';

const LTR = ':not([dir=rtl])';
const RTL = '[dir=rtl]';
/** The root of the page, which the direction's condition joins instead of going above it. */
const ROOT = /^(html|:root)(?![\w-])/;

/**
 * Only these can read otherwise right to left (edges, directions, cursors, four-value
 * shorthands, corners, shadows, offsets, positions): the rest skip cssjanus.
 */
const MAY_FLIP = /left|right|ltr|rtl|resize|radius|shadow|translate|background|(?:margin|padding|border-width|-color|border-style):[^;{}]* [^;{}]* [^;{}]* [^;{}]/i;

/**
 * The rule's own CSS with its comments (cssjanus honours `@noflip` ones), without labels.
 * Declarations are left untouched: the prefixer and the label remover come after.
 */
function text(element: Element): string {
  switch (element.type) {
    case DECLARATION:
      return element.value.startsWith('label:') ? '' : element.return || element.value;
    case IMPORT:
    case COMMENT:
      return element.return || element.value;
    case RULESET:
      if (Array.isArray(element.props)) element.value = element.props.join(',');
  }
  const body = serialize(([] as Element[]).concat(element.children as Element[]), text);
  return strlen(body) ? element.value + '{' + body + '}' : '';
}

/** A selector that holds only where the page's root has that direction. */
const inDirection = (condition: string) => (selector: string) =>
  ROOT.test(selector) ? selector.replace(ROOT, `$1:where(${condition})`) : `:where(html${condition}) ${selector}`;

/** Selectors already given a direction (a pair's own, or copies the prefixer makes of them). */
const DIRECTED = /:where\((?:html)?(?::not\()?\[dir=rtl\]/;
/** Keyframes with a right-to-left twin, by name. */
const flippedKeyframes = new Set<string>();
const TWIN = '-rtl';

/** Declarations' right-to-left forms, each computed once: most rules share theirs. */
const flippedDeclarations = new Map<string, string>();

/**
 * What cssjanus can change in one declaration (or more): sides, directions, cursors, offsets
 * of translations and shadows, percentages of background positions, corners given apart.
 */
const SIDES =
  /left|right|ltr|rtl|resize|translate|text-shadow|background(?:-position(?:-x)?)?\s*:[^;]*%|border-radius\s*:\s*[^;\s/]+[\s/]|box-shadow\s*:\s*(?:inset\s*)?(?:-?[.\d]*[1-9]|inherit|auto)/i;
/** Four-value shorthands, which flip when four values stand outside any parentheses. */
const FOUR_VALUES = /(?:margin|padding|border-width|-color|border-style)\s*:/i;
const FOUR_AT_TOP = /:\s*[^;\s]+\s+[^;\s]+\s+[^;\s]+\s+[^;\s]/;

function mayFlip(declaration: string): boolean {
  if (SIDES.test(declaration)) return true;
  if (!FOUR_VALUES.test(declaration)) return false;
  let top = declaration;
  for (let inner = top.replace(/\([^()]*\)/g, ''); inner !== top; inner = top.replace(/\([^()]*\)/g, '')) top = inner;
  return FOUR_AT_TOP.test(top);
}

/** A side in the property's name (`margin-left`, `border-top-right-radius`, `left`), or as the whole value (`text-align:left`). */
const SIDE_IN_NAME = /^(?:margin-|padding-|border-(?:top-|bottom-)?)?(left|right)(?:-(?:width|style|color|radius))?:/;
const SIDE_AS_VALUE = /^(?:text-align|float|clear):(left|right)(?:!important)?;$/;
const OTHER_SIDE = { left: 'right', right: 'left' } as const;

/**
 * A declaration's right-to-left form. A lone side is swapped here: cssjanus's patterns take
 * long to compile on their first use (about 80 ms at start-up on a slow phone), and the first
 * screen needs no other flip.
 */
function flipDeclaration(declaration: string): string {
  const side = SIDE_IN_NAME.exec(declaration) ?? SIDE_AS_VALUE.exec(declaration);
  if (side) {
    const at = side[0].indexOf(side[1]);
    const before = declaration.slice(0, at);
    const after = declaration.slice(at + side[1].length);
    if (!mayFlip(before + 'x' + after)) return before + OTHER_SIDE[side[1] as 'left'] + after;
  }
  return cssjanus.transform(declaration);
}

/** Compiles cssjanus's patterns while nothing waits (after the first screen). */
export function prepareFlips(): void {
  cssjanus.transform('a{left:0}');
}

/**
 * A rule's right-to-left CSS, declaration by declaration: cssjanus's patterns never reach
 * past a declaration nor flip a selector, and on short texts they cost little (on a whole
 * rule they made most of the first screen's style work). A rule with comments goes whole,
 * as a `@noflip` comment speaks for what follows it.
 */
function rightToLeft(element: Element, css: string): string {
  if (!MAY_FLIP.test(css)) return css;
  const children = element.children as Element[];
  if (children.some((child) => child.type !== DECLARATION)) return cssjanus.transform(css);
  let body = '';
  for (const child of children) {
    const declaration = text(child);
    let out = mayFlip(declaration) ? flippedDeclarations.get(declaration) : declaration;
    if (out === undefined) flippedDeclarations.set(declaration, (out = flipDeclaration(declaration)));
    body += out;
  }
  return element.value + '{' + body + '}';
}

/** The right-to-left form of a rule's CSS, naming the twins of flipped keyframes. */
function flipped(css: string, element?: Element): string {
  let out = element ? rightToLeft(element, css) : MAY_FLIP.test(css) ? cssjanus.transform(css) : css;
  for (const name of flippedKeyframes)
    if (out.includes(name)) out = out.replace(new RegExp(`(^|[^\\w-])${name.replace(/[^\w-]/g, '\\$&')}(?![\\w-])`, 'g'), `$1${name}${TWIN}`);
  return out;
}

export const bothDirections: StylisPlugin = (element, index, children, callback) => {
  if (element.type === KEYFRAMES) {
    const name = String(element.props);
    if (name.endsWith(TWIN) && flippedKeyframes.has(name.slice(0, -TWIN.length))) return;
    const css = text(element);
    const rtl = flipped(css);
    if (rtl === css) return;
    flippedKeyframes.add(name);
    const value = element.value.slice(0, element.value.length - name.length) + name + TWIN;
    return callback(copy(element, { value, props: [name + TWIN], children: compile(value + rtl.slice(rtl.indexOf('{')))[0].children }), index, children, callback);
  }
  if (element.type !== RULESET || element.parent?.type === KEYFRAMES) return;
  const props = element.props as string[];
  if (DIRECTED.test(props.join(','))) return;
  // Most rules read the same both ways: seen from their declarations, without writing them out.
  if (!flippedKeyframes.size && (element.children as Element[]).every((child) => child.type === DECLARATION && !mayFlip(text(child)))) return;
  const css = text(element);
  const rtl = flipped(css, element);
  if (rtl === css) return;
  element.props = props.map(inDirection(LTR));
  return callback(copy(element, { parent: null, props: props.map(inDirection(RTL)), children: compile(rtl)[0].children }), index, children, callback);
};
