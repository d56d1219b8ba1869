// A list reordered by dragging a row's handle: with the mouse, by touch (press and move),
// or by keyboard (Space or Enter on the handle, arrows to move, Space or Enter to drop,
// Escape to cancel). Screen readers hear each step in the interface language.
import { useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useAppLocalizations } from '../l10n/app_localizations';

export interface SortableTexts {
  /** The handle's accessible name for a row, e.g. "Drag to reorder Offers". */
  handle: (name: string) => string;
  instructions: string;
  picked: (name: string, position: number, count: number) => string;
  moved: (name: string, position: number, count: number) => string;
  dropped: (name: string, position: number, count: number) => string;
  cancelled: (name: string) => string;
}

const EN: SortableTexts = {
  handle: (name) => `Drag to reorder ${name}`,
  instructions:
    'To pick up a row, press Space or Enter on its handle. Move it with the arrow keys, press Space or Enter to drop it, or Escape to cancel. On a touch screen, press the handle and drag.',
  picked: (name, p, n) => `Picked up ${name}, position ${p} of ${n}.`,
  moved: (name, p, n) => `${name} moved to position ${p} of ${n}.`,
  dropped: (name, p, n) => `${name} dropped at position ${p} of ${n}.`,
  cancelled: (name) => `Reordering cancelled; ${name} went back to where it was.`,
};

const AR: SortableTexts = {
  handle: (name) => `اسحب لإعادة ترتيب ${name}`,
  instructions:
    'لالتقاط صف، اضغط مفتاح المسافة أو الإدخال على مقبضه. حرّكه بمفاتيح الأسهم، ثم اضغط المسافة أو الإدخال لإفلاته، أو Escape للإلغاء. على شاشة اللمس، اضغط على المقبض واسحب.',
  picked: (name, p, n) => `تم التقاط ${name}، الموضع ${p} من ${n}.`,
  moved: (name, p, n) => `نُقل ${name} إلى الموضع ${p} من ${n}.`,
  dropped: (name, p, n) => `أُفلت ${name} في الموضع ${p} من ${n}.`,
  cancelled: (name) => `أُلغيت إعادة الترتيب؛ عاد ${name} إلى مكانه.`,
};

export function useSortableTexts(): SortableTexts {
  return useAppLocalizations().pick(EN, AR);
}

/**
 * The rows in order; `onReorder(from, to)` is called once per drop, with `to` the index
 * the row is inserted before in the list as it was (so a move down gives one past the target).
 */
export function SortableList<T>({
  items,
  itemKey,
  itemName,
  renderItem,
  onReorder,
  rowTestId,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** What the row is called (its title), for the handle's name and the announcements. */
  itemName: (item: T) => string;
  renderItem: (item: T, index: number, handle: ReactNode) => ReactNode;
  onReorder: (from: number, to: number) => void;
  rowTestId?: (item: T) => string;
}): ReactElement {
  const t = useSortableTexts();
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    // A short press starts a drag, so a swipe over the handle still scrolls the page.
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map(itemKey);
  const indexOf = (id: UniqueIdentifier | undefined) => (id == null ? -1 : ids.indexOf(String(id)));
  const nameOf = (id: UniqueIdentifier) => {
    const i = indexOf(id);
    return i < 0 ? '' : itemName(items[i]);
  };
  const count = items.length;
  // A keyboard pick-up reports the row over its own place at once; saying "moved" then would
  // cut off "Picked up …" before it is read, so only a change of place is announced.
  const lastOver = useRef<UniqueIdentifier | null>(null);
  const announcements: Announcements = {
    onDragStart: ({ active }) => {
      lastOver.current = active.id;
      return t.picked(nameOf(active.id), indexOf(active.id) + 1, count);
    },
    onDragOver: ({ active, over }) => {
      if (!over || over.id === lastOver.current) return undefined;
      lastOver.current = over.id;
      return t.moved(nameOf(active.id), indexOf(over.id) + 1, count);
    },
    onDragEnd: ({ active, over }) => (over ? t.dropped(nameOf(active.id), indexOf(over.id) + 1, count) : t.cancelled(nameOf(active.id))),
    onDragCancel: ({ active }) => t.cancelled(nameOf(active.id)),
  };
  const instructions: ScreenReaderInstructions = { draggable: t.instructions };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const from = indexOf(active.id);
    const to = indexOf(over?.id);
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, from < to ? to + 1 : to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{ announcements, screenReaderInstructions: instructions }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box>
          {items.map((item, index) => (
            <SortableRow key={ids[index]} id={ids[index]} name={itemName(item)} testId={rowTestId?.(item)}>
              {(handle) => renderItem(item, index, handle)}
            </SortableRow>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({
  id,
  name,
  testId,
  children,
}: {
  id: string;
  name: string;
  testId?: string;
  children: (handle: ReactNode) => ReactNode;
}): ReactElement {
  const t = useSortableTexts();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const handle = (
    <Box
      component="button"
      type="button"
      ref={setActivatorNodeRef}
      {...attributes}
      {...listeners}
      aria-label={t.handle(name)}
      data-testid="drag-handle"
      sx={{
        // The handle takes the gesture, so the page does not scroll under the finger.
        touchAction: 'none',
        cursor: isDragging ? 'grabbing' : 'grab',
        border: 0,
        bgcolor: 'transparent',
        color: 'text.secondary',
        minWidth: 44,
        minHeight: 44,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 1,
        '&:focus-visible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' },
      }}
    >
      <DragIndicatorIcon />
    </Box>
  );
  return (
    <Box
      ref={setNodeRef}
      data-testid={testId}
      sx={{
        transform: CSS.Transform.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        opacity: isDragging ? 0.85 : 1,
      }}
    >
      {children(handle)}
    </Box>
  );
}
