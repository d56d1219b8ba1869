// The build leaves out MUI's CSS-variables themes (vite.config.ts): every theme of the app
// must be one MUI creates and provides without them.
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/themes/app_theme';

describe('the app themes', () => {
  it.each(['light', 'dark'] as const)('%s has neither colour schemes nor CSS variables', (scheme) => {
    const theme = scheme === 'light' ? AppTheme.lightTheme() : AppTheme.darkTheme();
    expect('colorSchemes' in theme).toBe(false);
    expect((theme as { vars?: unknown }).vars ?? null).toBeNull();
    expect((theme as { cssVariables?: unknown }).cssVariables ?? false).toBe(false);
  });
});
