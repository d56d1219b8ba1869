// The parts of the order cards of every role's order lists, as plain elements styled by
// the list frames' one stylesheet (`PlainPartsStyles`): a card is drawn with no style
// work of its own, which was most of what a list's first cards waited for.
import { useId, useState, type CSSProperties, type ReactElement, type ReactNode, type Ref } from 'react';
import { highlightCardStyle } from '../../utils/highlight_scroll';
import { PLAIN, PLAIN_FOLD, PlainIcon, PlainPicture, plainLineClass } from '../../widgets/plain_parts';

/** The drawings of the icons on the cards' action buttons (Material's, 24×24; some of several paths). */
export const ACTION_ICONS = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  lockOpen:
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h2c0-1.66 1.34-3 3-3s3 1.34 3 3v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m0 12H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8',
  supportAgent: [
    'M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62',
    'M18 11.03C17.52 8.18 15.04 6 12.05 6c-3.03 0-6.29 2.51-6.03 6.45 2.47-1.01 4.33-3.21 4.86-5.89 1.31 2.63 4 4.44 7.12 4.47',
  ],
  inventory: [
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z',
    'M9 12h6v2H9z',
  ],
  car: 'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.85 7h10.29l1.08 3.11H5.77zM19 17H5v-5h14z',
  password:
    'M2 17h20v2H2zm1.15-4.05L4 11.47l.85 1.48 1.3-.75-.85-1.48H7v-1.5H5.3l.85-1.47L4.85 7 4 8.47 3.15 7l-1.3.75.85 1.47H1v1.5h1.7l-.85 1.48zm6.7-.75 1.3.75.85-1.48.85 1.48 1.3-.75-.85-1.48H15v-1.5h-1.7l.85-1.47-1.3-.75L12 8.47 11.15 7l-1.3.75.85 1.47H9v1.5h1.7zM23 9.22h-1.7l.85-1.47-1.3-.75L20 8.47 19.15 7l-1.3.75.85 1.47H17v1.5h1.7l-.85 1.48 1.3.75.85-1.48.85 1.48 1.3-.75-.85-1.48H23z',
  storefront:
    'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
} as const;

/** An action button's icon (one drawing of `ACTION_ICONS`), hidden from readers. */
export function ActionIcon({ drawing }: { drawing: string | readonly string[] }): ReactElement {
  if (typeof drawing === 'string') return <PlainIcon path={drawing} />;
  return (
    <svg className={PLAIN_FOLD.icon} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      {drawing.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The drawings of the icons the cards use (Material's, 24×24). */
export const ICON_PATHS = {
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  localShipping:
    'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zm-.5 1.5 1.96 2.5H17V9.5zM6 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m2.22-3c-.55-.61-1.33-1-2.22-1s-1.67.39-2.22 1H3V6h12v9zM18 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  brokenImage:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5v-4.58l.99.99 4-4 4 4 4-3.99L19 12.43zm0-9.41-1.01-1.01-4 4.01-4-4-4 4-.99-1V5h14z',
  person:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  warehouse: 'M20 8.35V19h-2v-8H6v8H4V8.35l8-3.2zM22 21V7L12 3 2 7v14h6v-8h8v8zm-11-2H9v2h2zm2-3h-2v2h2zm2 3h-2v2h2z',
  shoppingBag:
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z',
} as const;

/** How a card's parts stand: a column that takes the room left, rows of parts side by side. */
export const CARD_LAYOUT = {
  column: { display: 'block', flex: 1, minWidth: 0 },
  row: { display: 'flex', alignItems: 'center', gap: 8 },
  wrapRow: { display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  strong: { fontWeight: 600 },
  medium: { fontWeight: 500 },
} as const satisfies Record<string, CSSProperties>;

interface FoldProps {
  /** Open at first, then as the reader taps it. */
  defaultOpen?: boolean;
  /** Open as the page keeps it; `onToggle` is told of each tap. */
  open?: boolean;
  onToggle?: (open: boolean) => void;
  summary: ReactNode;
  /** The body, built only while open. */
  body: () => ReactNode;
  /** No side padding: a fold inside a card's body. */
  flush?: boolean;
}

const FLUSH: CSSProperties = { paddingInline: 0 };

/**
 * A heading button that shows and hides the region below it, as an accordion: the
 * button tells whether it is open and which region it controls, the region is named by
 * the button, and a closed region is not in the document.
 */
export function Fold({ defaultOpen = false, open: kept, onToggle, summary, body, flush = false }: FoldProps): ReactElement {
  const [own, setOwn] = useState(defaultOpen);
  const open = kept ?? own;
  const id = useId();
  const summaryId = `${id}s`;
  const regionId = `${id}r`;
  return (
    <>
      <h3 className={PLAIN_FOLD.heading}>
        <button
          type="button"
          id={summaryId}
          className={PLAIN_FOLD.summary}
          style={flush ? FLUSH : undefined}
          aria-expanded={open}
          aria-controls={regionId}
          onClick={() => {
            if (kept === undefined) setOwn(!open);
            onToggle?.(!open);
          }}
        >
          <span className={PLAIN_FOLD.summaryContent}>{summary}</span>
          <span className={open ? `${PLAIN_FOLD.expandIcon} ${PLAIN_FOLD.expandIconOpen}` : PLAIN_FOLD.expandIcon}>
            <PlainIcon path={ICON_PATHS.expandMore} />
          </span>
        </button>
      </h3>
      {open && (
        <div role="region" id={regionId} aria-labelledby={summaryId} className={PLAIN_FOLD.details} style={flush ? FLUSH : undefined}>
          {body()}
        </div>
      )}
    </>
  );
}

interface OrderCardProps extends Omit<FoldProps, 'flush'> {
  testId: string;
  /** The card a notification pointed at: outlined, and `cardRef` set on it. */
  highlighted?: boolean;
  cardRef?: Ref<HTMLDivElement>;
}

/** An order's card: its summary always shown, its body below it while open. */
export function OrderCard({ testId, highlighted = false, cardRef, ...fold }: OrderCardProps): ReactElement {
  return (
    <div
      ref={cardRef}
      className={`${PLAIN.card} ${PLAIN_FOLD.card}`}
      style={highlightCardStyle(highlighted)}
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : undefined}
    >
      <Fold {...fold} />
    </div>
  );
}

/** A thin line across a card's body. */
export function CardDivider({ style }: { style?: CSSProperties }): ReactElement {
  return <hr className={PLAIN_FOLD.divider} style={style} />;
}

/** A line with a small shipping truck before it (the carrier, a free-shipping note), body2. */
export function ShippingLine({ children, secondary = false, style }: { children: ReactNode; secondary?: boolean; style?: CSSProperties }): ReactElement {
  return (
    <span className={`${plainLineClass('body2', secondary)} ${PLAIN_FOLD.iconLine}`} style={style}>
      <PlainIcon path={ICON_PATHS.localShipping} small />
      {children}
    </span>
  );
}

const THUMBNAIL: CSSProperties = { borderRadius: 6, overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center' };

/** An item's square picture, a broken-picture icon when it fails, a bag icon without one. */
export function ItemThumbnail({ url, size }: { url: unknown; size: number }): ReactElement {
  return (
    <div style={{ ...THUMBNAIL, width: size, height: size }}>
      {typeof url === 'string' && url !== '' ? (
        <PlainPicture src={url} size={size} fallback={<PlainIcon path={ICON_PATHS.brokenImage} className={PLAIN_FOLD.muted} />} />
      ) : (
        <PlainIcon path={ICON_PATHS.shoppingBag} className={PLAIN_FOLD.muted} />
      )}
    </div>
  );
}
