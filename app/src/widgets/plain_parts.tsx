/**
 * The look of a card, a small chip and body text as plain elements with fixed class names,
 * for rows of long lists: a row drawn while the list scrolls then costs no style work of
 * its own. The classes come from one stylesheet built from the theme (`PlainPartsStyles`),
 * which the list frames put on the page; they look as `Card`, `Chip size="small"` and
 * `Typography` do in both modes and directions.
 */
import { memo, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, getOverlayAlpha, type Theme } from '@mui/material/styles';
import { TARGET_PX } from '../themes/app_theme';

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
} as const;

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
    [`.${PLAIN.button}`]: {
      ...theme.typography.button,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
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
  } as const;
}

function sheet(theme: Theme) {
  const body = theme.typography.body1;
  const overlay = alpha('#fff', getOverlayAlpha(1));
  return {
    ...foldSheet(theme),
    ...buttonSheet(theme),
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

/** The stylesheet of the plain parts; once per list frame, drawn again only with the theme. */
export const PlainPartsStyles = memo(function PlainPartsStyles(): ReactElement {
  return <GlobalStyles styles={sheet} />;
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
  dir,
}: {
  children: ReactNode;
  noWrap?: boolean;
  style?: CSSProperties;
  dir?: 'auto';
}): ReactElement {
  return (
    <p className={noWrap ? `${PLAIN.text} ${PLAIN.noWrap}` : PLAIN.text} style={style} dir={dir}>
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

/** A text button, as `Button` with a `startIcon` (a `PlainIcon`): press and focus shown in CSS instead of a ripple. */
export function PlainButton({
  children,
  icon,
  color = 'primary',
  disabled = false,
  onClick,
}: {
  children: ReactNode;
  icon?: ReactNode;
  color?: PlainButtonColor;
  disabled?: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <button type="button" className={PLAIN.button} data-color={color} disabled={disabled} onClick={onClick}>
      {icon && <span className={PLAIN.buttonIcon}>{icon}</span>}
      {children}
    </button>
  );
}
