/**
 * Plain elements for the main screen's frame, the home sections and the product cards,
 * styled by one stylesheet (`themes/plain_shell.css`, `SH` below): drawing them computes no
 * component style per element, which was most of the first screen's render.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import '../themes/plain_shell.css';

/** The stylesheet's classes. */
export const SH = {
  button: 'nx-sh-button',
  press: 'nx-sh-press',
  pressOver: 'nx-sh-press-over',
  icon: 'nx-sh-icon',
  icon20: 'nx-sh-icon-20',
  text: 'nx-sh-text',
  noWrap: 'nx-sh-nowrap',
  clamp: 'nx-sh-clamp',
  secondary: 'nx-sh-secondary',
  accent: 'nx-sh-accent',
  price: 'nx-sh-price',
  priceBefore: 'nx-sh-price-before',
  picture: 'nx-sh-picture',
  pictureContain: 'nx-sh-picture-contain',
  placeholder: 'nx-sh-placeholder',
  frame: 'nx-sh-frame',
  pages: 'nx-sh-pages',
  stack: 'nx-sh-stack',
  layer: 'nx-sh-layer',
  layerPage: 'nx-sh-layer-page',
  scroller: 'nx-sh-scroller',
  scrollerBody: 'nx-sh-scroller-body',
  pull: 'nx-sh-pull',
  bar: 'nx-sh-bar',
  toolbar: 'nx-sh-toolbar',
  search: 'nx-sh-search',
  searchText: 'nx-sh-search-text',
  iconButton: 'nx-sh-icon-button',
  badge: 'nx-sh-badge',
  tabs: 'nx-sh-tabs',
  tab: 'nx-sh-tab',
  tabLabel: 'nx-sh-tab-label',
  section: 'nx-sh-section',
  heading: 'nx-sh-heading',
  headingIcon: 'nx-sh-heading-icon',
  title: 'nx-sh-title',
  subtitle: 'nx-sh-subtitle',
  cardRow: 'nx-sh-card-row',
  circleRow: 'nx-sh-circle-row',
  circleItem: 'nx-sh-circle-item',
  circle: 'nx-sh-circle',
  circleBordered: 'nx-sh-circle-bordered',
  circleTinted: 'nx-sh-circle-tinted',
  circleLabel: 'nx-sh-circle-label',
  emoji: 'nx-sh-emoji',
  bannerStrip: 'nx-sh-banner-strip',
  banner: 'nx-sh-banner',
  endSpace: 'nx-sh-end-space',
  pager: 'nx-sh-pager',
  slide: 'nx-sh-slide',
  slideButton: 'nx-sh-slide-button',
  dots: 'nx-sh-dots',
  dot: 'nx-sh-dot',
  card: 'nx-sh-card',
  cardHome: 'nx-sh-card-home',
  cardGrid: 'nx-sh-card-grid',
  cardButton: 'nx-sh-card-button',
  cardHeart: 'nx-sh-card-heart',
  cardPicture: 'nx-sh-card-picture',
  discount: 'nx-sh-discount',
  cardBody: 'nx-sh-card-body',
  cardName: 'nx-sh-card-name',
  gridPicture: 'nx-sh-grid-picture',
  centred: 'nx-sh-centred',
  gridPlaceholderIcon: 'nx-sh-grid-placeholder-icon',
  gridBody: 'nx-sh-grid-body',
  gridName: 'nx-sh-grid-name',
  grow: 'nx-sh-grow',
  brand: 'nx-sh-brand',
  statsLine: 'nx-sh-stats-line',
  stats: 'nx-sh-stats',
  statsSearch: 'nx-sh-stats-search',
  statsEmpty: 'nx-sh-stats-empty',
  statsStar: 'nx-sh-stats-star',
  statsBag: 'nx-sh-stats-bag',
  statsRating: 'nx-sh-stats-rating',
  statsCount: 'nx-sh-stats-count',
  statsSold: 'nx-sh-stats-sold',
  statsDot: 'nx-sh-stats-dot',
  heart: 'nx-sh-heart',
  heartFace: 'nx-sh-heart-face',
  heartFaceFilled: 'nx-sh-heart-face-filled',
  heartIcon: 'nx-sh-heart-icon',
  heartIconSaved: 'nx-sh-heart-icon-saved',
} as const;

/** The drawings of the icons these parts show (24×24, as MUI's icons draw them). */
export const SH_ICONS = {
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  notifications:
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
  language:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56M12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96M4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56m2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8M12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96M14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2m.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56M16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  category: ['m12 2-5.5 9h11z', { cx: 17.5, cy: 17.5, r: 4.5 }, 'M3 13.5h8v8H3z'],
  cart: 'M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2M1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.08-.14.12-.31.12-.48 0-.55-.45-1-1-1H5.21l-.94-2zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2',
  favorite:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  favoriteBorder:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
  receipt:
    'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z',
  accountCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  shoppingBag:
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-8 4c0 .55-.45 1-1 1s-1-.45-1-1V8h2zm2-6c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m4 6c0 .55-.45 1-1 1s-1-.45-1-1V8h2z',
  shoppingBagOutlined:
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z',
  brandingWatermark: 'M21 3H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16h-9v-6h9z',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
  imageOutlined:
    'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z',
} as const;

/** A drawing's path, or its paths and circles in order. */
type IconDrawing = string | readonly (string | { cx: number; cy: number; r: number })[];

/**
 * An icon from its drawing, hidden from readers; `className` sets its colour (and size),
 * `size` a size in px that grows with the reader's text, as the pages' `fontSize` does.
 */
export function ShIcon({ d, className, size }: { d: IconDrawing; className?: string; size?: number }): ReactElement {
  // A string becomes one path; a list becomes its parts in order, later ones painted over earlier
  // ones, so `category` gives a path, a circle and a path. Drawings are constants whose parts
  // never move, which makes the index a sound key. `size` is divided by 16 to give rem: 20 becomes
  // 1.25rem, which is 20 px at a root size of 16 px and more when the reader enlarges the text. It
  // is set inline and so wins over a font size from `className`. Coordinates must fit the 24×24
  // view box. Being hidden from readers, an icon that stands alone in a control needs a name on
  // that control.
  return (
    <svg
      className={className ? `${SH.icon} ${className}` : SH.icon}
      style={size === undefined ? undefined : { fontSize: `${size / 16}rem` }}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
    >
      {typeof d === 'string' ? (
        <path d={d} />
      ) : (
        d.map((part, i) => (typeof part === 'string' ? <path key={i} d={part} /> : <circle key={i} cx={part.cx} cy={part.cy} r={part.r} />))
      )}
    </svg>
  );
}

/** A light grey area with a centred icon: the usual picture placeholder. */
export function ShPlaceholder({ icon }: { icon: ReactNode }): ReactElement {
  // The icon comes in as a ready node, so the caller picks its drawing, colour and size; the class
  // supplies only the area around it. It can serve as the `fallback` of `ShPicture`.
  return <div className={SH.placeholder}>{icon}</div>;
}

/** A network picture filling its box, with `fallback` for a missing or broken one. */
export function ShPicture({
  src,
  fallback,
  contain = false,
}: {
  /**
   * Null, undefined and an empty string all count as no picture: the fallback is drawn and no
   * image element is made, so callers can pass an address that has not been found, as the grid
   * tile does with `extras?.imageUrl`.
   */
  src: string | null | undefined;
  /**
   * Drawn in place of the image with no element around it, so it has to fill or centre itself in
   * the caller's box. The grid tile passes an icon inside a centring element for this reason.
   */
  fallback: ReactNode;
  /**
   * Adds a second class beside the base one rather than replacing it, so the contain rule has to
   * override the base picture rule in the stylesheet.
   */
  contain?: boolean;
}): ReactElement {
  // Holds the address that failed rather than a yes or no, so a new `src` gets its own try without
  // any reset. If a.jpg fails, `failed` is a.jpg and the fallback shows; when `src` becomes b.jpg
  // the two differ and the image is drawn again. Only the latest failure is kept: if b.jpg fails
  // as well, going back to a.jpg tries it once more. The same address is not retried while the
  // component stays mounted.
  const [failed, setFailed] = useState<string | null>(null);
  // The missing case is tested first, since undefined or an empty string would not equal the
  // initial null and would reach the image. It also narrows `src` to a string for the error
  // handler below. The state hook has to stay above this return, as hooks must run in the same
  // order on every render.
  if (!src || failed === src) return <>{fallback}</>;
  // The fallback is not shown while the image loads, only when it is missing or has failed, so the
  // box stays bare until the picture arrives; the grid tile's spinner covers just the reading of
  // the address. With lazy loading the browser may put off the request until the picture is near
  // the view, so an error can also come long after mounting. Storing the address then replaces the
  // image with the fallback on the next render. The empty `alt` makes the picture decorative: text
  // nearby, such as the product's name, must say what it shows.
  return (
    <img
      className={contain ? `${SH.picture} ${SH.pictureContain}` : SH.picture}
      src={src}
      alt=""
      loading="lazy"
      onError={() => setFailed(src)}
    />
  );
}
