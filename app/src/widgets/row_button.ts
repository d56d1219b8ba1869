/**
 * The look of MUI's list item button (body1, its padding, hover, press and focus colours in
 * CSS, a focus ring) for a native button with no ripple: rows whose tap starts work of its
 * own (a language switch, a page shown), where the ripple's start and stop (a measure at the
 * press, a render at the release) and its frames would run beside that work.
 */
export const ROW_BUTTON_SX = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  m: 0,
  border: 0,
  borderRadius: 0,
  px: 2,
  py: 1,
  boxSizing: 'border-box',
  bgcolor: 'transparent',
  color: 'inherit',
  typography: 'body1',
  textAlign: 'start',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&:hover': { bgcolor: 'action.hover' },
  '&:active': { bgcolor: 'action.selected' },
  '&:focus-visible': { bgcolor: 'action.focus', outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
} as const;
