// Stands in, in the build, for MUI's CSS-variables themes and their provider: the app's
// themes are plain ones (no `cssVariables`, no `colorSchemes`), which MUI builds and
// provides without them, so the first load does not carry that machinery. A theme that
// asked for it would fail here, loudly, at start-up.
function notBuiltIn(): never {
  throw new Error('CSS-variables themes are not part of this build: build the theme without `cssVariables` or `colorSchemes`.');
}

export default function createThemeWithVars(): never {
  return notBuiltIn();
}

export function CssVarsProvider(): never {
  return notBuiltIn();
}
