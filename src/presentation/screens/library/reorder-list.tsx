import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragHandle from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import { AppColors } from '../../../core/config/theme';
import { ListedTrackRow } from './listed-track-row';
import type { PlaylistRow } from './playlist-order';

export interface ReorderListProps {
  readonly rows: readonly PlaylistRow[];
  /** A row dropped from listed place `from` to listed place `to`. */
  readonly onMove: (from: number, to: number) => void;
  /** The drag handle's accessible name for a row. */
  readonly handleLabel: (row: PlaylistRow) => string;
}

const nothing = () => {};

/**
 * The owner's drag-to-reorder list. A drag that starts anywhere on a row moves it at once; from
 * the keyboard, the handle picks a row up with Space or Enter and the arrow keys move it.
 */
export function ReorderList({ rows, onMove, handleLabel }: ReorderListProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const keys = rows.map((row) => row.key);
  const dropped = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={dropped}>
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        {rows.map((row) => (
          <SortableRow key={row.key} row={row} label={handleLabel(row)} />
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({ row, label }: { row: PlaylistRow; label: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: row.key });
  return (
    <Box
      ref={setNodeRef}
      data-reorder-row={row.key}
      {...listeners}
      sx={{
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        touchAction: 'none',
        cursor: isDragging ? 'grabbing' : 'grab',
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: isDragging ? AppColors.surfaceRaised : 'transparent',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListedTrackRow track={row.track} onTap={nothing} onMore={nothing} />
      </Box>
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        aria-label={label}
        sx={{
          width: 44,
          height: 44,
          mr: '4px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.textMuted,
          borderRadius: '8px',
          '&:focus-visible': { outline: `2px solid ${AppColors.gold}` },
        }}
      >
        <DragHandle aria-hidden />
      </Box>
    </Box>
  );
}
