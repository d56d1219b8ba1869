// stylis ships without type declarations: the parts the app hands to emotion or uses in
// its own plugin.
declare module 'stylis' {
  import type { StylisElement, StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
  export const COMMENT: string;
  export const DECLARATION: string;
  export const IMPORT: string;
  export const KEYFRAMES: string;
  export const RULESET: string;
  export function compile(css: string): StylisElement[];
  export function copy(element: StylisElement, props: Partial<StylisElement>): StylisElement;
  export function serialize(children: StylisElement[], callback: (element: StylisElement) => string | void): string;
  export function strlen(value: string): number;
  export const stringify: (element: StylisElement) => string;
}

declare module 'cssjanus' {
  const cssjanus: { transform(css: string, options?: { transformDirInUrl?: boolean; transformEdgeInUrl?: boolean }): string };
  export default cssjanus;
}
