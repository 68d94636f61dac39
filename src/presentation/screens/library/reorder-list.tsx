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
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { AppColors } from '../../../core/config/theme';
import type { LanguageCode } from '../../../core/i18n/translations';
import type { Track } from '../../../domain/models/track';
import { ListedTrackRow } from '../../widgets/listed-track-row';
import { useReorderAccessibility } from '../../widgets/reorder-announcements';
import type { PlaylistRow } from './playlist-order';

interface ReorderListProps {
  readonly rows: readonly PlaylistRow[];
  /** The language of what a screen reader hears of a move. */
  readonly language: LanguageCode;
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
export function ReorderList({ rows, language, onMove, handleLabel }: ReorderListProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const keys = rows.map((row) => row.key);
  const titles = new Map(rows.map((row) => [row.key, row.track.title]));
  const { accessibility, region } = useReorderAccessibility(
    language,
    keys,
    (id) => titles.get(String(id)) ?? '',
  );
  const dropped = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={dropped}
      accessibility={accessibility}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        {rows.map((row) => (
          <SortableRow key={row.key} row={row} label={handleLabel(row)} />
        ))}
      </SortableContext>
      <div ref={region} lang={language} />
    </DndContext>
  );
}

// Plain elements with fixed styles: a drop re-renders every row of a long list, and the style
// processing of styled boxes would cost more than the rows themselves.
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  position: 'relative',
  touchAction: 'none',
} as const;
const trackStyle = { flex: 1, minWidth: 0 } as const;

const Handle = styled('div')({
  width: 44,
  height: 44,
  marginRight: 4,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: AppColors.textMuted,
  borderRadius: 8,
  '&:focus-visible': { outline: `2px solid ${AppColors.gold}` },
});

function SortableRow({ row, label }: { row: PlaylistRow; label: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: row.key });
  return (
    <div
      ref={setNodeRef}
      data-reorder-row={row.key}
      {...listeners}
      style={{
        ...rowStyle,
        cursor: isDragging ? 'grabbing' : 'grab',
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : 'auto',
        backgroundColor: isDragging ? AppColors.surfaceRaised : 'transparent',
      }}
    >
      <div style={trackStyle}>
        <StillTrackRow track={row.track} />
      </div>
      <Handle ref={setActivatorNodeRef} {...attributes} aria-label={label}>
        <DragHandleIcon />
      </Handle>
    </div>
  );
}

/** The row's track, which a drag never changes: drawn once, not on every move of the list. */
const StillTrackRow = memo(function StillTrackRow({ track }: { track: Track }) {
  return <ListedTrackRow track={track} onTap={nothing} onMore={nothing} playable={false} />;
});

const DragHandleIcon = memo(function DragHandleIcon() {
  return <DragHandle aria-hidden />;
});
