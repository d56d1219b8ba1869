import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SH, SH_ICONS, ShIcon, ShPicture, ShPlaceholder } from '../../widgets/shell_parts';
import { nextCarouselIndex } from './home_rules';

type Row = Record<string, unknown>;

export const CAROUSEL_INTERVAL_MS = 4000;

/** The picture carousel of the "hero_banners" sections: pages every 4 s, with indicators. */
export function HeroCarousel({ items, onTap }: { items: readonly Row[]; onTap: (item: Row) => void }): ReactElement {
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const pager = useRef<HTMLDivElement>(null);
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const rtl = () => (pager.current ? getComputedStyle(pager.current).direction === 'rtl' : false);

  useEffect(() => {
    // Decided once, when the carousel is first shown.
    if (items.length <= 1) return;
    const timer = setInterval(() => {
      const el = pager.current;
      // Not while another tab or page covers it (nothing to see, and no layout work).
      if (!el || !el.isConnected || el.closest('[inert]')) return;
      const next = nextCarouselIndex(currentRef.current, itemsRef.current.length);
      currentRef.current = next;
      setCurrent(next);
      el.scrollTo?.({ left: (rtl() ? -1 : 1) * next * el.clientWidth, behavior: 'smooth' });
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page in view is read once per frame, after the frame's layout, not at every scroll event.
  const scrollFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);
  const onScroll = () => {
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const el = pager.current;
      if (!el || el.clientWidth === 0) return;
      const page = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
      if (page !== currentRef.current && page < itemsRef.current.length) {
        currentRef.current = page;
        setCurrent(page);
      }
    });
  };

  return (
    <div data-testid="hero-carousel">
      <div ref={pager} onScroll={onScroll} className={SH.pager}>
        {items.map((item, i) => (
          <div key={String(item.id ?? i)} className={SH.slide}>
            <SlideButton index={i} onTap={() => onTap(item)}>
              <ShPicture src={typeof item.image_url === 'string' ? item.image_url : ''} fallback={BROKEN_FALLBACK} />
            </SlideButton>
          </div>
        ))}
      </div>
      {items.length > 1 && (
        <div className={SH.dots} data-testid="carousel-indicators">
          {items.map((item, i) => (
            <div key={String(item.id ?? i)} data-testid="carousel-indicator" data-active={i === current} className={SH.dot} />
          ))}
        </div>
      )}
    </div>
  );
}

const BROKEN_FALLBACK = <ShPlaceholder icon={<ShIcon d={SH_ICONS.brokenImage} />} />;

/** A slide's button: its name follows the language, its picture (from above) is kept. */
function SlideButton({ index, onTap, children }: { index: number; onTap: () => void; children: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={l10n.pick(`Banner ${index + 1}`, `إعلان ${index + 1}`)}
      className={`${SH.button} ${SH.pressOver} ${SH.slideButton}`}
    >
      {children}
    </button>
  );
}
