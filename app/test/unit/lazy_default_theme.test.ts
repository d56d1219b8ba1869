// The build makes MUI's default themes on first use (vite.config.ts): until then nothing is
// built, and once read the stand-in answers as the theme itself.
import { describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { lazyTheme } from '../../src/themes/lazy_default_theme';

describe('a default theme made on first use', () => {
  it('is built once, at the first read, and reads as the theme', () => {
    const create = vi.fn(() => createTheme());
    const theme = lazyTheme(create);
    expect(create).not.toHaveBeenCalled();
    expect(theme.palette.primary.main).toBe(createTheme().palette.primary.main);
    expect(theme.spacing(2)).toBe('16px');
    expect(Object.keys(theme)).toEqual(Object.keys(createTheme()));
    expect('breakpoints' in theme).toBe(true);
    expect({ ...theme }.typography).toBe(theme.typography);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
