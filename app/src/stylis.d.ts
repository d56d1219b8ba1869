// stylis ships without type declarations; the app only hands its prefixer to emotion.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
}
