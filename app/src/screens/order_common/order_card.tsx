// The parts of the order cards of every role's order lists, as plain elements styled by
// the list frames' one stylesheet (`PlainPartsStyles`): a card is drawn with no style
// work of its own, which was most of what a list's first cards waited for.
import { useId, useState, type CSSProperties, type ReactElement, type ReactNode, type Ref } from 'react';
import { highlightCardStyle } from '../../utils/highlight_scroll';
import { PLAIN, PLAIN_FOLD, PlainIcon, PlainPicture, plainLineClass } from '../../widgets/plain_parts';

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
