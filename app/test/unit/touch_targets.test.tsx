// The theme makes every pressable control a full touch target and sets text sizes in rem,
// so that pages grow with the reader's text size.
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { AppTheme, remFontSize } from '../../src/themes/app_theme';

/** Whether the element's least width and height (from its styles) are both 44 px or more. */
const fullTarget = (el: Element | null) => {
  // The cast lets a failed `closest` lookup through as null; `getComputedStyle` then throws, so a
  // missing element fails the test instead of passing.
  const style = getComputedStyle(el as Element);
  // Compares the declared minimums, not a measured box. A minimum that isn't a number, such as
  // `auto`, parses to NaN, and NaN >= 44 is false, so a control without one fails.
  return parseFloat(style.minWidth) >= 44 && parseFloat(style.minHeight) >= 44;
};

const themed = (node: ReactElement) => render(<ThemeProvider theme={AppTheme.lightTheme()}>{node}</ThemeProvider>);

describe('touch targets', () => {
  // Every row gives its control the role of button and the accessible name "Go", so a single
  // lookup serves them all. A new row must do the same.
  it.each([
    ['an icon button', <IconButton aria-label="Go">x</IconButton>],
    [
      'a small icon button',
      <IconButton size="small" aria-label="Go">
        x
      </IconButton>,
    ],
    ['a small text button', <Button size="small">Go</Button>],
    ['a chip that acts', <Chip label="Go" onClick={() => undefined} role="button" aria-label="Go" />],
    ['a bare ButtonBase', <ButtonBase aria-label="Go">x</ButtonBase>],
  ])('%s is at least 44×44', (_name, node) => {
    themed(node);
    expect(fullTarget(screen.getByRole('button', { name: 'Go' }))).toBe(true);
  });

  it('a check box is measured by the button around its input', () => {
    themed(<Checkbox slotProps={{ input: { 'aria-label': 'Pick' } }} />);
    // The role finds the input itself, but the touch target is the MUI button wrapped around it,
    // so the check climbs to that ancestor.
    expect(fullTarget(screen.getByRole('checkbox', { name: 'Pick' }).closest('.MuiButtonBase-root'))).toBe(true);
  });

  it('a row keeps its text clear of its end button, and a page may ask for more room', () => {
    themed(
      <ul>
        <ListItem data-testid="plain">Plain</ListItem>
        <ListItem data-testid="one" secondaryAction={<IconButton aria-label="Edit">x</IconButton>}>
          One
        </ListItem>
        <ListItem data-testid="two" sx={{ pr: 13 }} secondaryAction={<IconButton aria-label="Edit">x</IconButton>}>
          Two
        </ListItem>
      </ul>,
    );
    // The theme adds this room only for a row with an end action; the plain row below must not
    // have it.
    expect(screen.getByTestId('one')).toHaveStyle({ paddingRight: '64px' });
    // Here `pr: 13` is 13 spacing units of 8px, so 104px, and it has to win over the theme's 64px.
    expect(screen.getByTestId('two')).toHaveStyle({ paddingRight: '104px' });
    expect(screen.getByTestId('plain')).not.toHaveStyle({ paddingRight: '64px' });
  });
});

describe('text sizes', () => {
  // Numbers are divided by 16, so 13 becomes 0.8125rem, while strings that carry their own unit
  // pass through unchanged.
  it.each([
    [13, '0.8125rem'],
    [16, '1rem'],
    ['28px', '28px'],
    ['1.2rem', '1.2rem'],
  ])('a page size of %s is set as %s', (size, css) => {
    expect(remFontSize(size)).toBe(css);
    // Rendering the same size through `sx` shows that the theme applies the conversion itself, so
    // pages need not call `remFontSize`.
    themed(<Typography sx={{ fontSize: size }}>Text</Typography>);
    expect(screen.getByText('Text')).toHaveStyle({ fontSize: css });
  });
});
