// The sortable list of the organizer: a drag starts on the handle at the first touch, with no
// long press, and moves the row along the list only.
import type { ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import { useAppPalette } from '#ui/theme';
import { ROW_HEIGHT } from './rows';

/**
 * Drops the sideways part of the movement and keeps the rest: a pointer moved by x 12 and y 40
 * shifts the row by x 0 and y 40.
 */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const announcements: Announcements = {
  onDragStart: () => '已拿起，上下移动调整位置',
  // Returning undefined announces nothing, so passing over other rows stays silent.
  onDragOver: () => undefined,
  // A drop with no target is announced as a cancelled move, in line with `onDragEnd` below, which
  // then reports nothing.
  onDragEnd: ({ over }) => (over ? '已放下' : '已取消移动'),
  onDragCancel: () => '已取消移动',
};

const screenReaderInstructions = { draggable: '按空格键拿起，用方向键移动，再按空格键放下，按 Esc 取消。' };

/**
 * Reports a move but does not reorder anything itself: the caller applies `onDrop` and passes the
 * new order back. `ids` must stand in the same order as the rendered items, since both the
 * shifting of the rows and the reported indexes rely on it.
 */
export function SortableList({
  ids,
  onDrop,
  children,
}: {
  ids: string[];
  onDrop: (from: number, to: number) => void;
  children: ReactNode;
}) {
  // The pointer sensor has no activation constraint, which is what makes a drag begin at once,
  // without a delay or a minimum distance.
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // With ids a, b, c, dragging a onto c calls `onDrop(0, 2)`. A row dropped on itself, or an id
    // that is not in the list, calls nothing.
    if (from >= 0 && to >= 0 && from !== to) onDrop(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      onDragEnd={onDragEnd}
      accessibility={{ announcements, screenReaderInstructions }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

/**
 * Must be rendered inside `SortableList`, with an `id` from its `ids`. The child is a function
 * that receives the finished handle and places it in the row. The drag listeners sit on the handle
 * alone, so the rest of the row stays free for taps and scrolling.
 */
export function SortableItem({ id, label, children }: { id: string; label: string; children: (handle: ReactNode) => ReactNode }) {
  const palette = useAppPalette();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const handle = (
    <Box
      ref={setActivatorNodeRef}
      {...attributes}
      {...listeners}
      aria-label={`拖动排序：${label}`}
      data-testid="organizer-drag-handle"
      sx={{
        width: 46,
        height: ROW_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The browser must not take the touch for a scroll.
        touchAction: 'none',
        cursor: isDragging ? 'grabbing' : 'grab',
        color: palette.textSecondary,
      }}
    >
      <DragIndicatorRounded sx={{ fontSize: 19 }} />
    </Box>
  );
  // The wrapper is the element that is measured and moved. Its opaque background and raised
  // `zIndex` keep the neighbours from showing through the dragged row.
  return (
    <Box
      ref={setNodeRef}
      data-sortable-id={id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        height: ROW_HEIGHT,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: palette.background,
        boxShadow: isDragging ? '0 4px 14px rgba(0, 0, 0, 0.22)' : 'none',
      }}
    >
      {children(handle)}
    </Box>
  );
}
