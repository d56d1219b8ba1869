// Stands in for hoist-non-react-statics inside emotion, whose only user there is `withTheme`
// (the app has none): the package is CommonJS, so the build kept it and its own copy of
// react-is in the first chunk although nothing called it. Copies a component's statics to its
// wrapper, leaving those React itself reads.
const REACT_STATICS = new Set([
  'childContextTypes', 'contextType', 'contextTypes', 'defaultProps', 'displayName', 'getDefaultProps',
  'getDerivedStateFromError', 'getDerivedStateFromProps', 'mixins', 'propTypes', 'type', 'compare', 'render', '$$typeof',
  'name', 'length', 'prototype', 'caller', 'callee', 'arguments', 'arity',
]);

export default function hoistNonReactStatics<T extends object>(target: T, source: object): T {
  for (const key of [...Object.getOwnPropertyNames(source), ...Object.getOwnPropertySymbols(source)]) {
    if (typeof key === 'string' && REACT_STATICS.has(key)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(source, key);
    try {
      if (descriptor) Object.defineProperty(target, key, descriptor);
    } catch {
      // a property the wrapper cannot take is left, as the package does
    }
  }
  return target;
}
