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

export const PLAIN = {
  card: 'nx-plain-card',
  chip: 'nx-plain-chip',
  chipLabel: 'nx-plain-chip-label',
  text: 'nx-plain-text',
  noWrap: 'nx-plain-nowrap',
  picture: 'nx-plain-picture',
  placeholder: 'nx-plain-placeholder',
} as const;

function sheet(theme: Theme) {
  const body = theme.typography.body1;
  const overlay = alpha('#fff', getOverlayAlpha(1));
  return {
    [`.${PLAIN.card}`]: {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[1],
      backgroundImage: theme.palette.mode === 'dark' ? `linear-gradient(${overlay}, ${overlay})` : undefined,
      overflow: 'hidden',
    },
    [`.${PLAIN.text}`]: {
      margin: 0,
      fontFamily: body.fontFamily,
      fontWeight: body.fontWeight,
      fontSize: body.fontSize,
      lineHeight: body.lineHeight,
      letterSpacing: body.letterSpacing,
      color: body.color,
    },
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
