// A picture that zooms (wheel, pinch, double tap) and, once zoomed, pans by dragging.
import { useRef, useState, type ReactElement, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';

/**
 * A zoom is held between half size and four times: a wheel step up from 4 asks for 4.25 and gets
 * 4.
 */
export const clampZoom = (zoom: number) => Math.min(4, Math.max(0.5, zoom));

/** How far a picture may be dragged at a zoom: no further than its enlarged edge. */
export function clampPan(offset: number, zoom: number, size: number): number {
  // CSS scales about the centre, so half of the extra size hangs over on each side: 400 px at zoom
  // 2 leaves (2 - 1) * 400 / 2 = 200 px either way. At zoom 1 or below the room is 0, which pins
  // the picture to the centre.
  const room = Math.max(0, ((zoom - 1) * size) / 2);
  return Math.min(room, Math.max(-room, offset));
}

export function ZoomableImage({
  src,
  fallback,
  testId,
  maxHeight = '80vh',
}: {
  src: string;
  /** Shown in the picture's place when it cannot be loaded. */
  fallback: ReactNode;
  testId?: string;
  maxHeight?: string;
}): ReactElement {
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const [failed, setFailed] = useState(false);
  const frame = useRef<HTMLDivElement | null>(null);
  // Gap and zoom at the moment the second finger landed. Each move scales from this pair and not
  // from the previous move, so clamped steps do not add up.
  const pinch = useRef<{ gap: number; zoom: number } | null>(null);
  // Where the last drag step was, while one finger or the mouse button is down.
  const drag = useRef<{ x: number; y: number } | null>(null);

  const limited = (p: { x: number; y: number }, z: number) => {
    const box = frame.current?.getBoundingClientRect();
    return { x: clampPan(p.x, z, box?.width ?? 0), y: clampPan(p.y, z, box?.height ?? 0) };
  };
  const zoomTo = (next: number) => {
    const z = clampZoom(next);
    setZoom(z);
    // The room shrinks with the zoom, so the old offset is limited again: a pan of 400 px allowed
    // at zoom 3 in a 400 px frame becomes 200 at zoom 2.
    setPan((p) => limited(p, z));
  };
  const dragTo = (x: number, y: number) => {
    const last = drag.current;
    if (!last) return;
    // The point advances even when the picture cannot move, so each step adds only the distance
    // since the last event.
    drag.current = { x, y };
    if (zoom > 1) setPan((p) => limited({ x: p.x + x - last.x, y: p.y + y - last.y }, zoom));
  };
  const touchGap = (e: TouchEvent) => {
    const [a, b] = [e.touches[0], e.touches[1]];
    return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  };

  if (failed) return <>{fallback}</>;
  return (
    <Box ref={frame} sx={{ overflow: 'hidden', display: 'grid', placeItems: 'center', touchAction: 'none', maxHeight, minHeight: 200 }}>
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        data-testid={testId}
        data-zoom={zoom}
        onError={() => setFailed(true)}
        onWheel={(e) => zoomTo(zoom - Math.sign(e.deltaY) * 0.25)}
        onDoubleClick={() => {
          // A picture below or at its normal size goes to 2; an enlarged one returns to 1 and to
          // the centre.
          if (zoom > 1) {
            setZoom(1);
            setPan({ x: 0, y: 0 });
          } else zoomTo(2);
        }}
        onTouchStart={(e) => {
          if (e.touches.length === 2) {
            pinch.current = { gap: touchGap(e), zoom };
            drag.current = null;
          } else if (e.touches.length === 1) drag.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
        }}
        onTouchMove={(e) => {
          const start = pinch.current;
          // A gap of 100 px at zoom 1.5 that widens to 200 px gives 1.5 * 200 / 100 = 3. A
          // starting gap of 0 is skipped because it would divide by zero.
          if (e.touches.length === 2 && start && start.gap > 0) zoomTo((start.zoom * touchGap(e)) / start.gap);
          else if (e.touches.length === 1) dragTo(e.touches[0].clientX, e.touches[0].clientY);
        }}
        onTouchEnd={(e) => {
          // The finger left over from a pinch does not pan, since the pinch cleared the drag point
          // and only a new touch sets it.
          if (e.touches.length < 2) pinch.current = null;
          if (e.touches.length === 0) drag.current = null;
        }}
        onMouseDown={(e) => {
          e.preventDefault();
          drag.current = { x: e.clientX, y: e.clientY };
        }}
        onMouseMove={(e) => dragTo(e.clientX, e.clientY)}
        onMouseUp={() => (drag.current = null)}
        onMouseLeave={() => (drag.current = null)}
        // inline, so each step doesn't mint a new style class
        style={{
          transform: pan.x === 0 && pan.y === 0 ? `scale(${zoom})` : `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
          cursor: zoom > 1 ? 'grab' : 'zoom-in',
        }}
        sx={{ maxWidth: '100%', maxHeight, display: 'block', userSelect: 'none', transition: 'transform 0.05s' }}
      />
    </Box>
  );
}
