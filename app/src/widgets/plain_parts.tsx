/**
 * The look of a card, a small chip and body text as plain elements with fixed class names,
 * for rows of long lists: a row drawn while the list scrolls then costs no style work of
 * its own. The classes come from one stylesheet built from the theme (`PlainPartsStyles`),
 * which the list frames put on the page; they look as `Card`, `Chip size="small"` and
 * `Typography` do in both modes and directions.
 */
import { memo, useInsertionEffect, useState, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { __unsafe_useEmotionCache as useEmotionCache, css, type SerializedStyles } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import { alpha, getOverlayAlpha, useTheme, type Theme } from '@mui/material/styles';
import { TARGET_PX } from '../themes/app_theme';
import { useIsRtl } from '../themes/direction';

export const PLAIN = {
  card: 'nx-plain-card',
  chip: 'nx-plain-chip',
  chipLabel: 'nx-plain-chip-label',
  text: 'nx-plain-text',
  noWrap: 'nx-plain-nowrap',
  picture: 'nx-plain-picture',
  placeholder: 'nx-plain-placeholder',
  button: 'nx-plain-button',
  buttonIcon: 'nx-plain-button-icon',
  /** A list frame's row: holds its content's margins, so that its measured size is all the room it takes. */
  row: 'nx-plain-row',
} as const;

/** How far outside its box a list row still paints (px): its card's shadow, a focus ring. */
const ROW_PAINT_MARGIN = 12;

/**
 * Folding cards (a heading button that opens a region below it, as `Accordion` in a
 * `Card`), the other text variants and icons, as plain classes for the same rows.
 */
export const PLAIN_FOLD = {
  card: 'nx-fold-card',
  heading: 'nx-fold-heading',
  summary: 'nx-fold-summary',
  summaryContent: 'nx-fold-summary-content',
  expandIcon: 'nx-fold-expand',
  expandIconOpen: 'nx-fold-expand-open',
  details: 'nx-fold-details',
  body2: 'nx-plain-body2',
  caption: 'nx-plain-caption',
  secondary: 'nx-plain-secondary',
  block: 'nx-plain-block',
  icon: 'nx-plain-icon',
  iconSmall: 'nx-plain-icon-small',
  iconMedium: 'nx-plain-icon-medium',
  iconAction: 'nx-plain-icon-action',
  muted: 'nx-plain-muted',
  tile: 'nx-plain-tile',
  pictureButton: 'nx-plain-picture-button',
  divider: 'nx-plain-divider',
  iconLine: 'nx-plain-icon-line',
} as const;

/** The font of a typography variant, as a rule's properties. */
function variant(v: Theme['typography']['body1']) {
  return {
    fontFamily: v.fontFamily,
    fontWeight: v.fontWeight,
    fontSize: v.fontSize,
    lineHeight: v.lineHeight,
    letterSpacing: v.letterSpacing,
  };
}

function foldSheet(theme: Theme) {
  const { body2, caption } = theme.typography;
  const shortest = { duration: theme.transitions.duration.shortest };
  return {
    [`.${PLAIN_FOLD.card}`]: { marginBottom: 10 },
    [`.${PLAIN_FOLD.heading}`]: { all: 'unset' },
    [`.${PLAIN_FOLD.summary}`]: {
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      minHeight: 48,
      padding: theme.spacing(0, 2),
      margin: 0,
      border: 0,
      borderRadius: 0,
      boxSizing: 'border-box',
      backgroundColor: 'transparent',
      color: 'inherit',
      font: 'inherit',
      textAlign: 'start',
      cursor: 'pointer',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', shortest),
      '&:focus-visible': { backgroundColor: theme.palette.action.focus },
    },
    [`.${PLAIN_FOLD.summaryContent}`]: { display: 'flex', flexGrow: 1, minWidth: 0, margin: '12px 0', textAlign: 'start' },
    [`.${PLAIN_FOLD.expandIcon}`]: {
      display: 'flex',
      flexShrink: 0,
      color: theme.palette.action.active,
      transform: 'rotate(0deg)',
      transition: theme.transitions.create('transform', shortest),
    },
    [`.${PLAIN_FOLD.expandIconOpen}`]: { transform: 'rotate(180deg)' },
    [`.${PLAIN_FOLD.details}`]: { padding: theme.spacing(1, 2, 2) },
    [`.${PLAIN.text}.${PLAIN_FOLD.body2}`]: variant(body2),
    [`.${PLAIN.text}.${PLAIN_FOLD.caption}`]: variant(caption),
    [`.${PLAIN.text}.${PLAIN_FOLD.secondary}`]: { color: theme.palette.text.secondary },
    [`.${PLAIN_FOLD.block}`]: { display: 'block' },
    [`.${PLAIN_FOLD.icon}`]: {
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      userSelect: 'none',
    },
    [`.${PLAIN_FOLD.icon}.${PLAIN_FOLD.iconSmall}`]: { fontSize: theme.typography.pxToRem(16) },
    [`.${PLAIN_FOLD.icon}.${PLAIN_FOLD.iconMedium}`]: { fontSize: theme.typography.pxToRem(20) },
    [`.${PLAIN_FOLD.iconAction}`]: { color: theme.palette.action.active },
    [`.${PLAIN_FOLD.muted}`]: { color: theme.palette.action.disabled },
    [`.${PLAIN_FOLD.pictureButton}`]: {
      display: 'block',
      width: '100%',
      padding: 0,
      margin: 0,
      border: 0,
      borderRadius: 6,
      overflow: 'hidden',
      backgroundColor: 'transparent',
      color: 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
    [`.${PLAIN_FOLD.tile}`]: { backgroundColor: theme.palette.action.hover, borderRadius: Number(theme.shape.borderRadius) * 2 },
    [`.${PLAIN_FOLD.divider}`]: { margin: 0, flexShrink: 0, border: 0, borderBottom: `thin solid ${theme.palette.divider}` },
    [`.${PLAIN_FOLD.iconLine}`]: { display: 'flex', alignItems: 'center', gap: theme.spacing(0.5) },
  } as const;
}

/** The colours a plain button comes in, as `Button`'s `color`. */
export type PlainButtonColor = 'primary' | 'error';

/** As `Button` (text, medium) with a `startIcon`, with the theme's target size and corners. */
function buttonSheet(theme: Theme) {
  const { action } = theme.palette;
  const colored = (color: PlainButtonColor) => {
    const main = theme.palette[color].main;
    return {
      color: main,
      '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(main, action.hoverOpacity) } },
      // What the ripple shows: a press, and the keyboard's focus (with a ring as well).
      '&:active': { backgroundColor: alpha(main, 0.2) },
      '&:focus-visible': { backgroundColor: alpha(main, action.focusOpacity), outline: `2px solid ${main}`, outlineOffset: -2 },
    };
  };
  return {
    // Not positioned: nothing inside is placed against it, and a positioned button is a
    // layer of its own to paint in every row.
    [`.${PLAIN.button}`]: {
      ...theme.typography.button,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      textDecoration: 'none',
      minWidth: 64,
      minHeight: TARGET_PX,
      padding: '6px 8px',
      borderRadius: 8,
      transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
        duration: theme.transitions.duration.short,
      }),
    },
    [`.${PLAIN.button}[data-color="primary"]`]: colored('primary'),
    [`.${PLAIN.button}[data-color="error"]`]: colored('error'),
    [`.${PLAIN.button}:disabled`]: { color: action.disabled, pointerEvents: 'none', cursor: 'default' },
    [`.${PLAIN.buttonIcon}`]: { display: 'inherit', marginInlineEnd: 8, marginInlineStart: -4 },
    [`.${PLAIN.buttonIcon} > .${PLAIN_FOLD.icon}`]: { fontSize: theme.typography.pxToRem(20) },
    // The text button's icon stands in the button itself, one element less in every row.
    [`.${PLAIN_FOLD.icon}.${PLAIN.buttonIcon}`]: { display: 'inline-block', fontSize: theme.typography.pxToRem(20) },
  } as const;
}

/** The look of `Button` in its other variants and small size, on top of the plain button's. */
function actionButtonSheet(theme: Theme) {
  const { action, primary } = theme.palette;
  const small = `.${PLAIN.button}[data-size="small"]`;
  // The theme's own colours of a contained button (its override of `contained`).
  const contained = (theme.components?.MuiButton?.styleOverrides as { contained?: { backgroundColor?: string; color?: string } } | undefined)
    ?.contained;
  const fill = contained?.backgroundColor ?? primary.main;
  const ink = contained?.color ?? primary.contrastText;
  const outlined = (color: PlainButtonColor) => {
    const main = theme.palette[color].main;
    return {
      border: `1px solid ${alpha(main, 0.5)}`,
      padding: '5px 15px',
      '@media (hover: hover)': { '&:hover': { borderColor: main, backgroundColor: alpha(main, action.hoverOpacity) } },
    };
  };
  return {
    [`.${PLAIN.button}[data-variant="outlined"][data-color="primary"]`]: outlined('primary'),
    [`.${PLAIN.button}[data-variant="outlined"][data-color="error"]`]: outlined('error'),
    [`.${PLAIN.button}[data-variant="outlined"]:disabled`]: { borderColor: action.disabledBackground },
    [`.${PLAIN.button}[data-variant="contained"]`]: {
      color: ink,
      backgroundColor: fill,
      padding: '6px 16px',
      boxShadow: theme.shadows[2],
      '@media (hover: hover)': { '&:hover': { backgroundColor: primary.dark, boxShadow: theme.shadows[4] } },
      '&:active': { boxShadow: theme.shadows[8], backgroundColor: primary.dark },
      '&:focus-visible': { backgroundColor: fill, boxShadow: theme.shadows[6], outline: `2px solid ${primary.main}`, outlineOffset: -2 },
    },
    [`.${PLAIN.button}[data-variant="contained"]:disabled`]: { color: action.disabled, backgroundColor: action.disabledBackground, boxShadow: 'none' },
    [small]: { fontSize: theme.typography.pxToRem(13), padding: '4px 5px' },
    [`${small}[data-variant="outlined"]`]: { padding: '3px 9px' },
    [`${small}[data-variant="contained"]`]: { padding: '4px 10px' },
    [`${small} > .${PLAIN.buttonIcon}`]: { marginInlineEnd: 8, marginInlineStart: -2 },
    [`${small} > .${PLAIN.buttonIcon} > .${PLAIN_FOLD.icon}`]: { fontSize: theme.typography.pxToRem(18) },
  } as const;
}

function sheet(theme: Theme) {
  const body = theme.typography.body1;
  const overlay = alpha('#fff', getOverlayAlpha(1));
  return {
    ...foldSheet(theme),
    ...buttonSheet(theme),
    ...actionButtonSheet(theme),
    [`.${PLAIN.card}`]: {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[1],
      backgroundImage: theme.palette.mode === 'dark' ? `linear-gradient(${overlay}, ${overlay})` : undefined,
      overflow: 'hidden',
    },
    [`.${PLAIN.text}`]: { margin: 0, ...variant(body), color: body.color },
    [`.${PLAIN.noWrap}`]: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    [`.${PLAIN.row}`]: { display: 'flow-root' },
    // Each row lays out and paints by itself: a row drawn or removed while the list scrolls
    // leaves the others' paint as recorded, instead of every row being walked again. Only
    // where what a row draws just outside its box (a card's shadow) is still painted.
    [`@supports (overflow-clip-margin: ${ROW_PAINT_MARGIN}px)`]: {
      [`.${PLAIN.row}`]: { contain: 'layout style paint', overflowClipMargin: `${ROW_PAINT_MARGIN}px` },
    },
    [`.${PLAIN.chip}`]: {
      maxWidth: '100%',
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(13),
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      height: 24,
      lineHeight: 1.5,
      color: theme.palette.text.primary,
      backgroundColor: theme.palette.grey[200],
      borderRadius: Number(theme.shape.borderRadius) * 2,
      whiteSpace: 'nowrap',
      verticalAlign: 'middle',
      boxSizing: 'border-box',
    },
    [`.${PLAIN.chipLabel}`]: { overflow: 'hidden', textOverflow: 'ellipsis', paddingInline: 8, whiteSpace: 'nowrap' },
    [`.${PLAIN.picture}`]: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    [`.${PLAIN.placeholder}`]: {
      width: '100%',
      height: '100%',
      backgroundColor: theme.palette.action.selected,
      color: theme.palette.text.disabled,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
  } as const;
}

type SheetOf = (theme: Theme) => object;
type StyleSheet = EmotionCache['sheet'];

/** Each theme's stylesheets, worked out once. */
const serializedSheets = new WeakMap<Theme, Map<SheetOf, SerializedStyles>>();

/** The global sheets on the page, per style cache: one each, kept while the page lives. */
const placedSheets = new WeakMap<EmotionCache, Map<SheetOf, { sheet: StyleSheet; name: string }>>();

/**
 * Puts a global stylesheet made from the theme on the page once, however many parts draw
 * it: a global style (`GlobalStyles`) compiles and inserts all its rules again for each
 * instance mounted, which was most of the style work of a list's first rows. It stands
 * before the components' styles, as a global style does, and changes with the theme.
 */
export function useSheetOnce(of: SheetOf): void {
  const cache = useEmotionCache();
  const theme = useTheme();
  let byTheme = serializedSheets.get(theme);
  if (!byTheme) serializedSheets.set(theme, (byTheme = new Map()));
  let serialized = byTheme.get(of);
  if (!serialized) byTheme.set(of, (serialized = css(of(theme) as Parameters<typeof css>[0])));
  useInsertionEffect(() => {
    if (!cache) return;
    let placed = placedSheets.get(cache);
    if (!placed) placedSheets.set(cache, (placed = new Map()));
    let held = placed.get(of);
    if (held?.name === serialized.name) return;
    if (held) held.sheet.flush();
    else {
      const Sheet = cache.sheet.constructor as new (options: { key: string; nonce?: string; container: Node; speedy: boolean }) => StyleSheet;
      const sheet = new Sheet({ key: `${cache.key}-global`, nonce: cache.sheet.nonce, container: cache.sheet.container, speedy: cache.sheet.isSpeedy });
      if (cache.sheet.tags.length) sheet.before = cache.sheet.tags[0];
      held = { sheet, name: '' };
      placed.set(of, held);
    }
    cache.insert('', serialized, held.sheet, false);
    held.name = serialized.name;
  }, [cache, of, serialized]);
}

/** The stylesheet of the plain parts; drawn by each list frame, put on the page once. */
export const PlainPartsStyles = memo(function PlainPartsStyles(): null {
  useSheetOnce(sheet);
  return null;
});

/** A small chip (a figure or a flag on a row), as `Chip size="small"` on the grey fill rows use. */
export function PlainChip({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className={PLAIN.chip}>
      <span className={PLAIN.chipLabel}>{children}</span>
    </div>
  );
}

/** A line of body text; `noWrap` cuts it with an ellipsis. */
export function PlainText({
  children,
  noWrap = false,
  style,
  className,
  dir,
}: {
  children: ReactNode;
  noWrap?: boolean;
  style?: CSSProperties;
  /** A class of the row's own sheet (rows drawn by the hundred style faster by class than inline). */
  className?: string;
  dir?: 'auto';
}): ReactElement {
  let names: string = noWrap ? `${PLAIN.text} ${PLAIN.noWrap}` : PLAIN.text;
  if (className) names += ` ${className}`;
  return (
    <p className={names} style={style} dir={dir}>
      {children}
    </p>
  );
}

/** A light grey area with a centred icon, as `ImagePlaceholder`. */
export function PlainPlaceholder({ icon }: { icon: ReactNode }): ReactElement {
  return <div className={PLAIN.placeholder}>{icon}</div>;
}

/** A network picture filling its box, decoded off the main thread; `fallback` when it fails. */
export function PlainPicture({ src, size, fallback }: { src: string; size: number; fallback: ReactNode }): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{fallback}</>;
  return (
    <img
      className={PLAIN.picture}
      src={src}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}

/** The classes of a text of `variant` (body1 by default), `secondary` in that colour. */
export function plainLineClass(variant?: 'body2' | 'caption', secondary = false): string {
  let className: string = PLAIN.text;
  if (variant) className += ` ${PLAIN_FOLD[variant]}`;
  if (secondary) className += ` ${PLAIN_FOLD.secondary}`;
  return className;
}

/**
 * A line of text as a block `span` (so it may stand inside a button): body1 by default,
 * or body2 or caption; `secondary` in the secondary text colour.
 */
export function PlainLine({
  children,
  variant,
  secondary = false,
  style,
  testId,
}: {
  children: ReactNode;
  variant?: 'body2' | 'caption';
  secondary?: boolean;
  style?: CSSProperties;
  testId?: string;
}): ReactElement {
  return (
    <span className={`${plainLineClass(variant, secondary)} ${PLAIN_FOLD.block}`} style={style} data-testid={testId}>
      {children}
    </span>
  );
}

/** A 24-pixel icon (16 when `small`) from one path of a 24×24 drawing, hidden from readers. */
export function PlainIcon({ path, small = false, className }: { path: string; small?: boolean; className?: string }): ReactElement {
  let names: string = PLAIN_FOLD.icon;
  if (small) names += ` ${PLAIN_FOLD.iconSmall}`;
  if (className) names += ` ${className}`;
  return (
    <svg className={names} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * Form controls and a tab row as plain elements (a native input and select in the box of
 * a small outlined field, an outlined button, an icon button, tabs): a list page's bar
 * then inserts and measures no component styles of its own when it is first drawn.
 * They look as MUI's small `TextField`, `Button variant="outlined"`, `IconButton
 * size="small"` and `Tabs` do, in both modes and directions.
 */
export const PLAIN_CONTROL = {
  field: 'nx-field',
  fieldIcon: 'nx-field-icon',
  input: 'nx-field-input',
  select: 'nx-field-select',
  selectArrow: 'nx-field-select-arrow',
  iconButton: 'nx-icon-button',
  outlinedButton: 'nx-outlined-button',
  buttonIcon: 'nx-button-icon',
  icon: 'nx-control-icon',
  tabs: 'nx-tabs',
  tabsScrollable: 'nx-tabs-scrollable',
  tab: 'nx-tab',
  tabFullWidth: 'nx-tab-full',
} as const;

function controlSheet(theme: Theme) {
  const { palette, typography } = theme;
  const light = palette.mode === 'light';
  const primary = palette.primary.main;
  const focusRing = { outline: `2px solid ${primary}`, outlineOffset: 2 };
  const button = {
    fontFamily: typography.button.fontFamily,
    fontWeight: typography.button.fontWeight,
    fontSize: typography.button.fontSize,
    lineHeight: typography.button.lineHeight,
    letterSpacing: typography.button.letterSpacing,
    textTransform: typography.button.textTransform,
  };
  const unsetButton = {
    margin: 0,
    border: 0,
    backgroundColor: 'transparent',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    boxSizing: 'border-box',
  } as const;
  return {
    [`.${PLAIN_CONTROL.field}`]: {
      ...variant(typography.body1),
      lineHeight: '1.4375em',
      color: palette.text.primary,
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      minHeight: 44,
      paddingInlineStart: 14,
      borderRadius: 10,
      // The outline is drawn inside the box (twice as thick when focused, as the outlined
      // field's), so that the control inside fills a full target's height and nothing moves.
      boxShadow: `inset 0 0 0 1px ${light ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)'}`,
      cursor: 'text',
      '&:hover': { boxShadow: `inset 0 0 0 1px ${palette.text.primary}` },
      '&:focus-within': { boxShadow: `inset 0 0 0 2px ${primary}` },
    },
    // A button at a field's end (clearing it), as an end adornment.
    [`.${PLAIN_CONTROL.field} .${PLAIN_CONTROL.iconButton}`]: { marginInline: '-8px 4px' },
    [`.${PLAIN_CONTROL.fieldIcon}`]: { display: 'flex', flexShrink: 0, marginInlineEnd: 8, color: palette.action.active },
    [`.${PLAIN_CONTROL.input}, .${PLAIN_CONTROL.select}`]: {
      flex: 1,
      alignSelf: 'stretch',
      minWidth: 0,
      minHeight: 44,
      boxSizing: 'border-box',
      margin: 0,
      paddingBlock: 8.5,
      paddingInline: '0 14px',
      border: 0,
      borderRadius: 0,
      background: 'none',
      color: 'currentColor',
      font: 'inherit',
      letterSpacing: 'inherit',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      '&::placeholder': { color: 'currentColor', opacity: light ? 0.42 : 0.5 },
    },
    [`.${PLAIN_CONTROL.select}`]: {
      appearance: 'none',
      paddingInlineEnd: 32,
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      cursor: 'pointer',
    },
    [`.${PLAIN_CONTROL.selectArrow}`]: {
      position: 'absolute',
      insetInlineEnd: 7,
      top: 'calc(50% - 0.5em)',
      pointerEvents: 'none',
      color: palette.action.active,
    },
    [`.${PLAIN_CONTROL.iconButton}`]: {
      ...unsetButton,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      minWidth: 44,
      minHeight: 44,
      padding: 5,
      borderRadius: '50%',
      color: palette.action.active,
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '&:hover, &:active': { backgroundColor: palette.action.hover },
      '&:focus-visible': focusRing,
    },
    [`.${PLAIN_CONTROL.outlinedButton}`]: {
      ...unsetButton,
      ...button,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      minWidth: 64,
      minHeight: 44,
      padding: '5px 11px',
      borderRadius: 8,
      border: `1px solid ${alpha(primary, 0.5)}`,
      color: primary,
      transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
        duration: theme.transitions.duration.short,
      }),
      '&:hover': { borderColor: primary, backgroundColor: alpha(primary, palette.action.hoverOpacity) },
      '&:active': { backgroundColor: alpha(primary, palette.action.activatedOpacity) },
      '&:focus-visible': focusRing,
    },
    // Its size is set where it is drawn, in rem.
    [`.${PLAIN_CONTROL.icon}`]: { width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, fill: 'currentColor', userSelect: 'none' },
    [`.${PLAIN_CONTROL.buttonIcon}`]: { display: 'inherit', marginInlineStart: -4, marginInlineEnd: 8 },
    [`.${PLAIN_CONTROL.tabs}`]: { display: 'flex', minHeight: 48 },
    [`.${PLAIN_CONTROL.tabsScrollable}`]: { overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } },
    [`.${PLAIN_CONTROL.tab}`]: {
      ...unsetButton,
      ...button,
      lineHeight: 1.25,
      display: 'inline-flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      position: 'relative',
      maxWidth: 360,
      minWidth: 90,
      minHeight: 48,
      padding: '12px 16px',
      borderRadius: 0,
      whiteSpace: 'normal',
      textAlign: 'center',
      color: palette.text.secondary,
      // A row may mark its chosen tab in its own accent (`--nx-tab-accent`).
      '&[aria-selected="true"]': { color: `var(--nx-tab-accent, ${primary})`, boxShadow: `inset 0 -2px 0 var(--nx-tab-accent, ${primary})` },
      '&:focus-visible': { outline: `2px solid ${primary}`, outlineOffset: -2 },
    },
    [`.${PLAIN_CONTROL.tabFullWidth}`]: { flex: '1 1 0', maxWidth: 'none' },
  } as const;
}

/** The stylesheet of the plain controls; drawn by each of them, put on the page once. */
export const PlainControlStyles = memo(function PlainControlStyles(): null {
  useSheetOnce(controlSheet);
  return null;
});

/**
 * A row of tabs: the chosen one marked and told to readers (`aria-selected`), the only
 * one reached by Tab; the arrow keys (mirrored right to left), Home and End move between
 * them, Enter or Space or a tap chooses. `scrollable` scrolls sideways when the labels
 * do not fit; otherwise the tabs share the row.
 */
export function PlainTabs<V extends string>({
  value,
  tabs,
  onChange,
  scrollable = false,
  accent,
}: {
  value: V;
  tabs: readonly (readonly [V, string])[];
  onChange: (value: V) => void;
  scrollable?: boolean;
  /** The chosen tab's colour, when not the theme's primary. */
  accent?: string;
}): ReactElement {
  const rtl = useIsRtl();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = Array.from(event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[event.key];
    let next: number;
    if (step != null) next = (at + step + buttons.length) % buttons.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = buttons.length - 1;
    else return;
    event.preventDefault();
    buttons[next].focus();
  };
  const tabClass = scrollable ? PLAIN_CONTROL.tab : `${PLAIN_CONTROL.tab} ${PLAIN_CONTROL.tabFullWidth}`;
  return (
    <>
      <PlainControlStyles />
      <div
        role="tablist"
        className={scrollable ? `${PLAIN_CONTROL.tabs} ${PLAIN_CONTROL.tabsScrollable}` : PLAIN_CONTROL.tabs}
        style={accent ? ({ '--nx-tab-accent': accent } as CSSProperties) : undefined}
        onKeyDown={onKeyDown}
      >
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            className={tabClass}
            aria-selected={key === value}
            tabIndex={key === value ? 0 : -1}
            onClick={() => {
              if (key !== value) onChange(key);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * A text button, as `Button` with a `startIcon` (`icon`, the path of a 24×24 drawing, as
 * `PlainIcon` takes): press and focus shown in CSS instead of a ripple.
 */
export function PlainButton({
  children,
  icon,
  color = 'primary',
  disabled = false,
  onClick,
}: {
  children: ReactNode;
  icon?: string;
  color?: PlainButtonColor;
  disabled?: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <button type="button" className={PLAIN.button} data-color={color} disabled={disabled} onClick={onClick}>
      {icon && <PlainIcon path={icon} className={PLAIN.buttonIcon} />}
      {children}
    </button>
  );
}

/**
 * An action button, as `Button` in any variant and size with a `startIcon` (a
 * `PlainIcon`): the same look, a full target, press and focus shown in CSS, no ripple.
 */
export function PlainActionButton({
  children,
  icon,
  variant = 'text',
  size = 'medium',
  color = 'primary',
  disabled = false,
  style,
  onClick,
}: {
  children: ReactNode;
  icon?: ReactNode;
  variant?: 'text' | 'outlined' | 'contained';
  size?: 'small' | 'medium';
  color?: PlainButtonColor;
  disabled?: boolean;
  style?: CSSProperties;
  onClick: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={PLAIN.button}
      data-color={color}
      data-variant={variant}
      data-size={size}
      disabled={disabled}
      style={style}
      onClick={onClick}
    >
      {icon && <span className={PLAIN.buttonIcon}>{icon}</span>}
      {children}
    </button>
  );
}
