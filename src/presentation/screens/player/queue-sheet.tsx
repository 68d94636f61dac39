/*
 * Shows the play queue in a modal sheet, where the upcoming entries can be reordered by dragging
 * or taken out by a swipe or a key. The sheet keeps no copy of the queue: it rebuilds its rows
 * from the player's state on each render, sends moves and removals to the player, and shows the
 * result when the state changes. A drop passes through queueMoveFor, which turns places in the
 * visible list into queue positions; a removal first plays the row's exit and then uses the
 * position the row was given. Drag sensors and swipe handling listen to the same presses on a row,
 * so their distance limits have to agree.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  type Modifier,
  PointerSensor,
  type PointerSensorOptions,
  TouchSensor,
  type TouchSensorOptions,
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
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import DragHandle from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
  useRef,
  useState,
} from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useWatch } from '../../../core/providers/hooks';
import type { Store } from '../../../core/providers/infrastructure';
import { readProvider } from '../../../core/providers/notifier';
import { formatDuration } from '../../../core/utils/format';
import type { Track } from '../../../domain/models/track';
import { languageProvider } from '../../providers/language-provider';
import { playerProvider } from '../../providers/player-provider';
import { Artwork } from '../../widgets/artwork';
import { LONG_PRESS_MS } from '../../widgets/long-press';
import { useReorderAccessibility } from '../../widgets/reorder-announcements';
import { DraggableSheet } from '../../widgets/sheets/draggable-sheet';
import { openModalSheet, type SheetControls } from '../../widgets/sheets/modal-sheet';
import type { ScreenContext } from '../../widgets/sheets/screen-context';
import { focusRing, oneLine } from '../../widgets/view-styles';

/**
 * The queue move for a drop of the upcoming entry at `from` onto the place `to` (both among the
 * upcoming entries, as the sortable list reports them), after current index `current`: queue
 * positions in the convention the Player takes, where the new place of a move down counts the
 * entry itself. Null when nothing moved.
 */
export function queueMoveFor(current: number, from: number, to: number): { from: number; to: number } | null {
  // A negative place is what indexOf returns for an id no longer in the list, for instance when
  // playback moved on during the drag; such a drop changes nothing.
  if (from === to || from < 0 || to < 0) return null;
  // The first upcoming entry sits right after the current one, so place 0 is queue position
  // current + 1.
  const offset = current + 1;
  // With current 2, moving place 0 to place 1 gives from 3 and to 1 + 1 + 3 = 5. Upward there is
  // no extra step: with current 0, place 2 to place 0 gives from 3 and to 1.
  return { from: from + offset, to: (to > from ? to + 1 : to) + offset };
}

// A queue entry moves up and down only.
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The target is the innermost element pressed, often the icon inside the handle, so the search
 * goes up through its ancestors. A target that is not an element counts as off the handle.
 */
const onHandle = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[data-drag-handle]') !== null;

/** The mouse drags a row at once from anywhere; a finger or pen only from its handle. */
class RowOrHandleSensor extends PointerSensor {
  /**
   * dnd-kit reads the activators from the sensor class to decide which events may start a drag, so
   * replacing this static list is enough to narrow where one begins.
   */
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      // The added condition runs first; a press that passes it still has to satisfy the stock
      // PointerSensor handler. A refused press starts no drag here but still reaches the row's
      // swipe handling.
      handler: (event: PointerEvent, options: PointerSensorOptions) =>
        (event.nativeEvent.pointerType === 'mouse' || onHandle(event.nativeEvent.target)) &&
        (PointerSensor.activators[0]?.handler(event, options) ?? false),
    },
  ];
}

/**
 * A finger elsewhere on a row drags it only after a long press, so a plain vertical drag scrolls
 * the queue; the hold moves no more than a few pixels.
 */
class LongPressRowSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      // The exact opposite of the handle test above: a finger on the handle already belongs to
      // RowOrHandleSensor, and without this check both sensors would answer the same touch.
      handler: (event: TouchEvent, options: TouchSensorOptions) =>
        !onHandle(event.nativeEvent.target) && (TouchSensor.activators[0]?.handler(event, options) ?? false),
    },
  ];
}

/** Opens the play queue: the current track, and the upcoming entries to reorder or swipe away. */
export function showQueueSheet(_context: ScreenContext, ref: Store): void {
  // The label is translated once, when the sheet opens, because this runs outside a component and
  // cannot watch the language. The content watches it and follows a later change.
  openModalSheet({
    store: ref,
    label: t('player.queue', readProvider(ref, languageProvider)),
    tall: true,
    transparent: true,
    render: (sheet) => <QueueContent sheet={sheet} />,
  });
}

/**
 * Turns the player's state into rows and the user's gestures into player calls. It stays open as
 * playback advances, the rows then starting one entry later, and shows the empty text when the
 * queue is cleared.
 */
function QueueContent({ sheet }: { sheet: SheetControls }) {
  const language = useWatch(languageProvider);
  const state = useWatch(playerProvider);
  const player = useNotifier(playerProvider);
  // The three sensors divide the input: mouse or handle, long press on the rest of the row, and
  // keyboard. The limits of 6 px vertically and 10 px sideways match those in QueueTrackRow's
  // onPointerMove; if one side changes alone, a single gesture could become both a drag and a
  // swipe, or neither.
  const sensors = useSensors(
    // At once, without a long press; a move sideways first is a swipe, not a drag.
    useSensor(RowOrHandleSensor, { activationConstraint: { distance: { y: 6 }, tolerance: { x: 10 } } }),
    useSensor(LongPressRowSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const current = state.queueIndex;
  // A row keeps its identity through a reorder (so focus and the drop animation stay with it):
  // the track's id and which of its copies in the queue it is, not its position.
  const seen = new Map<string, number>();
  // Counts copies over the whole queue, played entries included, so an id does not change when
  // playback advances. For tracks a, b, a the counts are 0, 0, 1; with the first one playing, the
  // rows are queue-b-0 and queue-a-1. Copies are numbered in queue order, so two that pass each
  // other exchange ids.
  const occurrences = state.queue.map((track) => {
    const count = seen.get(track.id) ?? 0;
    seen.set(track.id, count + 1);
    return count;
  });
  // `position` is the index in the full queue, which removal needs, while `place` counts from the
  // first upcoming entry.
  const upcoming = state.queue.slice(current + 1).map((track, place) => {
    const position = current + 1 + place;
    return { track, position, id: `queue-${track.id}-${occurrences[position] ?? 0}` };
  });
  // Must keep the order in which the rows are rendered: the sortable list lays them out by it, and
  // onDragEnd reads the places of a move from it.
  const ids = upcoming.map((entry) => entry.id);
  // Lets the announcements speak a title where dnd-kit knows only the id.
  const titles = new Map(upcoming.map((entry) => [entry.id, entry.track.title]));
  const { accessibility, region } = useReorderAccessibility(
    language,
    ids,
    (id) => titles.get(String(id)) ?? '',
  );

  // `over` is null when the drag ends over no entry. Dropped on itself, an entry gives equal
  // places, for which queueMoveFor returns null, so the player is not called.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const move = queueMoveFor(current, ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
    if (move) player.reorderQueue(move.from, move.to);
  };

  // One level below the sheet's h2 title, so that a screen reader finds the two sections under it.
  const heading = (text: string) => (
    <Typography
      component="h3"
      sx={{ fontSize: 14, fontWeight: 600, color: AppColors.textSecondary, px: '16px', mt: '16px' }}
    >
      {text}
    </Typography>
  );

  // Only an empty queue replaces the body with the text. When the last track is playing, the card
  // stands alone: the heading for the upcoming entries is left out and the list stays mounted
  // without rows.
  return (
    <DraggableSheet
      initial={0.6}
      min={0.4}
      max={0.95}
      surface
      onDismiss={() => sheet.close()}
      handle={
        <Box sx={{ pt: '8px' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: AppColors.textMuted, mx: 'auto' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px', pt: '4px' }}>
            <Typography
              component="h2"
              sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: AppColors.textPrimary }}
            >
              {t('player.queue', language)}
            </Typography>
            <IconButton
              aria-label={t('common.close', language)}
              onClick={() => sheet.close()}
              sx={{ width: 48, height: 48, color: AppColors.textPrimary }}
            >
              <Close />
            </IconButton>
          </Box>
          <Divider />
        </Box>
      }
    >
      {state.queue.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 16, color: AppColors.textMuted }}>
            {t('player.queueEmpty', language)}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ pb: '32px' }}>
          {state.currentTrack && (
            <>
              {heading(t('player.nowPlaying', language))}
              <NowPlayingCard track={state.currentTrack} />
            </>
          )}
          {upcoming.length > 0 && heading(t('player.upNext', language))}
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            modifiers={[alongTheList]}
            onDragEnd={onDragEnd}
            accessibility={accessibility}
          >
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              <Box role="list" aria-label={t('player.upNext', language)} sx={{ mt: '8px' }}>
                {upcoming.map((entry) => (
                  <QueueTrackRow
                    key={entry.id}
                    id={entry.id}
                    track={entry.track}
                    onRemove={() => player.removeFromQueue(entry.position)}
                  />
                ))}
              </Box>
            </SortableContext>
          </DndContext>
          <div ref={region} lang={language} />
        </Box>
      )}
    </DraggableSheet>
  );
}

/** Cover, title over artist, and duration: how the queue shows one track. */
function QueueEntry({
  track,
  artworkSize,
  title,
}: {
  track: Track;
  artworkSize: number;
  /**
   * Only the title's look differs between the card and the rows; the rest of the layout is shared.
   */
  title: { fontWeight: number; color: string };
}) {
  // A fragment, so the parts become direct children of the caller's flex row. The zero minimum
  // width lets a long title shrink instead of pushing the duration out.
  return (
    <>
      <Artwork src={track.artwork} size={artworkSize} radius={4} iconSize={artworkSize / 2} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: 15, ...title }}>{track.title}</Typography>
        <Typography sx={{ ...oneLine, fontSize: 13, color: AppColors.textSecondary }}>
          {track.artist}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: AppColors.textMuted }}>
        {formatDuration(track.duration)}
      </Typography>
    </>
  );
}

/**
 * Stands outside the sortable list and has no handlers, so the track now playing can be neither
 * dragged nor swiped away from here.
 */
function NowPlayingCard({ track }: { track: Track }) {
  return (
    <Box
      sx={{
        mt: '8px',
        mx: '16px',
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        borderRadius: '8px',
        // Darker than the sheet: the muted duration stays readable on it.
        bgcolor: AppColors.surface,
        borderLeft: '3px solid',
        borderLeftColor: 'primary.main',
      }}
    >
      <QueueEntry track={track} artworkSize={48} title={{ fontWeight: 600, color: 'primary.main' }} />
    </Box>
  );
}

/** A swipe further than this share of the row's width removes it. */
const dismissShare = 0.4;
/**
 * Used both for the CSS slide and for the timer that starts the closing, so the two stay in step.
 */
const slideAwayMs = 200;
/**
 * Likewise shared by the height transition and the wait before the entry leaves the queue.
 */
const closeGapMs = 300;

/**
 * The life of a gesture on one row. A press goes from idle to tracking, then to swiping once it
 * moves sideways; a release returns to idle or goes on to leaving and closing. Delete goes
 * straight from idle to leaving. Nothing leads back from closing: the row ends when the queue
 * drops its entry.
 */
type Swipe =
  | { readonly phase: 'idle' }
  | {
      readonly phase: 'tracking';
      /**
       * The pointer that began the gesture; moves of a second finger carry another id and are
       * ignored.
       */
      readonly pointer: number;
      readonly x: number;
      readonly y: number;
      /**
       * True once the press has moved vertically first. It then cannot become a swipe until it is
       * released, even if it later goes sideways.
       */
      readonly decided: boolean;
    }
  | { readonly phase: 'swiping'; readonly pointer: number; readonly x: number; readonly dx: number }
  | { readonly phase: 'leaving' }
  | { readonly phase: 'closing' };

/**
 * Joins dnd-kit's dragging with a swipe of its own. The two movements sit on different elements,
 * the drag on the outer box and the swipe on the inner one, so neither transform overwrites the
 * other.
 */
function QueueTrackRow({ id, track, onRemove }: { id: string; track: Track; onRemove: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const [swipe, setSwipe] = useState<Swipe>({ phase: 'idle' });
  // The sliding inner box, measured on release to judge how far the swipe went.
  const row = useRef<HTMLDivElement | null>(null);

  const remove = () => {
    // Leaving the idle phase also locks the row: further presses and Delete keys are ignored, so
    // one removal cannot be started twice.
    setSwipe({ phase: 'leaving' });
    // The removal happens even if the sheet closes meanwhile: the swipe was finished.
    setTimeout(() => setSwipe({ phase: 'closing' }), slideAwayMs);
    // 200 + 300 = 500 ms after the gesture. By then the row has shrunk to no height, so the rows
    // below do not jump when the entry disappears.
    setTimeout(onRemove, slideAwayMs + closeGapMs);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The row's own handler takes the place of dnd-kit's, so it has to pass the event on, and does
    // so before any early return; otherwise no drag could start by pointer.
    listeners?.onPointerDown?.(event);
    // Only the main mouse button begins a swipe, and a row that is already swiping or leaving
    // takes no new press.
    if (swipe.phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    setSwipe({
      phase: 'tracking',
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      decided: false,
    });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (swipe.phase === 'tracking' && swipe.pointer === event.pointerId && !swipe.decided) {
      const dx = event.clientX - swipe.x;
      const dy = event.clientY - swipe.y;
      // The same order as the drag sensor: sideways first is a swipe, else a drag or nothing.
      if (Math.abs(dx) > 10) {
        // Capture keeps the moves and the release coming to this row when the pointer slips off
        // it. The optional call allows for environments without that method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // The start stays at the press, so the row takes up the distance already covered: pressed
        // at 900 and now at 880, it stands at -20. A move to the right is held at 0 and springs
        // back on release.
        setSwipe({ phase: 'swiping', pointer: event.pointerId, x: swipe.x, dx: Math.min(0, dx) });
      } else if (Math.abs(dy) > 6) setSwipe({ ...swipe, decided: true });
    } else if (swipe.phase === 'swiping' && swipe.pointer === event.pointerId) {
      setSwipe({ ...swipe, dx: Math.min(0, event.clientX - swipe.x) });
    }
  };
  // Also handles pointercancel, which the browser sends when it takes a touch over for scrolling;
  // a press that was only being tracked then returns to idle.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (swipe.phase === 'swiping' && swipe.pointer === event.pointerId) {
      // A width of 0, as when there is no layout, falls back to the window's width too; otherwise
      // the slightest swipe would remove the entry.
      const width = row.current?.offsetWidth || window.innerWidth;
      // `dx` is never positive, hence the sign. On a row 400 px wide the swipe must go further
      // than 160 px; exactly 160 springs back.
      if (-swipe.dx > dismissShare * width) remove();
      else setSwipe({ phase: 'idle' });
    } else if (swipe.phase === 'tracking') setSwipe({ phase: 'idle' });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys go on to dnd-kit, which picks up, moves and drops the row by keyboard. The
    // removal keys stop here, with the browser's default suppressed.
    if ((event.key === 'Delete' || event.key === 'Backspace') && swipe.phase === 'idle') {
      event.preventDefault();
      remove();
      return;
    }
    listeners?.onKeyDown?.(event);
  };

  // The percentage refers to the row's own width, so no measurement is needed. It is held through
  // closing as well, or the row would slide back into view while its height shrinks.
  const offset =
    swipe.phase === 'swiping'
      ? `${swipe.dx}px`
      : swipe.phase === 'leaving' || swipe.phase === 'closing'
        ? '-100%'
        : '0px';
  // The outer box is what the list moves and what shrinks; it clips the inner box, whose slide
  // uncovers the delete icon behind. The handle turns touch scrolling off, since a browser scroll
  // would cancel the drag, while the rest of the row leaves vertical panning to the browser.
  // During a swipe the inner transition is off so the row keeps up with the pointer.
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      data-queue-row={id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        zIndex: isDragging ? 1 : 0,
        height: swipe.phase === 'closing' ? 0 : 64,
        transition: `height ${closeGapMs}ms ease-in-out`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(226, 33, 52, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: '24px',
          color: AppColors.textPrimary,
        }}
      >
        <Delete />
      </Box>
      <Box
        ref={row}
        {...attributes}
        aria-label={`${track.title} by ${track.artist}`}
        aria-description="Drag to reorder; swipe left or press Delete to remove"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onTouchStart={(event: TouchEvent<HTMLDivElement>) => listeners?.onTouchStart?.(event)}
        onKeyDown={onKeyDown}
        // The hold that picks a row up must not open the browser's own menu.
        onContextMenu={(event: MouseEvent<HTMLDivElement>) => event.preventDefault()}
        sx={{
          position: 'relative',
          height: 64,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '16px',
          bgcolor: isDragging ? AppColors.surfaceHigh : AppColors.surfaceRaised,
          // A vertical drag of a finger scrolls the queue; sideways it is the row's swipe.
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: isDragging ? 'grabbing' : 'grab',
          transform: `translateX(${offset})`,
          transition: swipe.phase === 'swiping' ? 'none' : `transform ${slideAwayMs}ms ease-out`,
          ...focusRing,
        }}
      >
        <QueueEntry
          track={track}
          artworkSize={40}
          title={{ fontWeight: 400, color: AppColors.textPrimary }}
        />
        <Box
          data-drag-handle
          sx={{
            width: 44,
            height: 44,
            mr: '-11px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <DragHandle sx={{ fontSize: 22, color: AppColors.textSecondary }} />
        </Box>
      </Box>
    </Box>
  );
}
