// The build gives emotion the app's own statics hoisting (vite.config.ts) in place of
// hoist-non-react-statics: a wrapper takes its component's own statics, never those React reads.
import { describe, expect, it } from 'vitest';
import { forwardRef, memo } from 'react';
import hoistNonReactStatics from '../../src/themes/hoist_statics';

/**
 * A symbol key shows that copying covers more than string-named properties.
 */
const tag = Symbol('tag');
/**
 * Object.assign changes the component itself and returns it. The set mixes statics React reads,
 * such as defaultProps, with the component's own: helper, VERSION and the symbol.
 */
function withStatics<T extends object>(component: T): T {
  return Object.assign(component, { displayName: 'Shown', defaultProps: { a: 1 }, propTypes: {}, helper: () => 1, VERSION: '2', [tag]: true });
}

describe('statics hoisting for emotion', () => {
  it.each([
    ['a function component', () => withStatics(function Card() { return null; })],
    ['a forwarded ref', () => withStatics(forwardRef(function Card() { return null; }))],
    ['a memoised component', () => withStatics(memo(function Card() { return null; }))],
  ])('copies the statics of %s, and leaves what React reads', (_name, make) => {
    const wrapper = hoistNonReactStatics(function Wrapper() { return null; }, make()) as unknown as Record<PropertyKey, unknown>;
    expect([wrapper.VERSION, typeof wrapper.helper, wrapper[tag]]).toEqual(['2', 'function', true]);
    // The wrapper must keep its own name. The render, type and $$typeof fields describe forwarded
    // and memoised components to React, so copying them onto a plain function would misdescribe
    // it.
    expect([wrapper.name, wrapper.displayName, wrapper.defaultProps, wrapper.propTypes, wrapper.render, wrapper.type, wrapper.$$typeof]).toEqual(['Wrapper', undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});
