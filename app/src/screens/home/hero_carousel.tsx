import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { ACCENT } from '../../themes/app_theme';
import { FallbackImage, ImagePlaceholder } from '../../widgets/fallback_image';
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
    <Box data-testid="hero-carousel">
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          height: 200,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {items.map((item, i) => (
          <Box key={String(item.id ?? i)} sx={{ flex: '0 0 100%', height: '100%', p: 1, scrollSnapAlign: 'start' }}>
            <SlideButton index={i} onTap={() => onTap(item)}>
              <FallbackImage
                src={typeof item.image_url === 'string' ? item.image_url : ''}
                fallback={<ImagePlaceholder icon={<BrokenImageIcon />} />}
              />
            </SlideButton>
          </Box>
        ))}
      </Box>
      {items.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px', mt: 0.5 }} data-testid="carousel-indicators">
          {items.map((item, i) => (
            <Box
              key={String(item.id ?? i)}
              data-testid="carousel-indicator"
              data-active={i === current}
              sx={{
                height: 8,
                width: i === current ? 20 : 8,
                borderRadius: 4,
                bgcolor: i === current ? ACCENT : 'grey.300',
                transition: 'width 300ms ease, background-color 300ms ease',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** A slide's button: its name follows the language, its picture (from above) is kept. */
function SlideButton({ index, onTap, children }: { index: number; onTap: () => void; children: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={l10n.pick(`Banner ${index + 1}`, `إعلان ${index + 1}`)}
      sx={{ width: '100%', height: '100%', borderRadius: '16px', overflow: 'hidden', boxShadow: '0 2px 8px rgba(0,0,0,0.12)' }}
    >
      {children}
    </ButtonBase>
  );
}
