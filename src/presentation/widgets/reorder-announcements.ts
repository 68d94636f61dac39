import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from '@dnd-kit/core';
import { useRef, useState } from 'react';
import type { LanguageCode } from '../../core/i18n/translations';

interface ReorderAccessibility {
  readonly announcements: Announcements;
  readonly screenReaderInstructions: ScreenReaderInstructions;
  /** Where the spoken texts live: inside the list's own language, once it is on screen. */
  readonly container?: Element;
}

interface Texts {
  instructions: string;
  pickedUp(title: string, place: string): string;
  movedTo(title: string, place: string): string;
  outside(title: string): string;
  droppedAt(title: string, place: string): string;
  dropped(title: string): string;
  cancelled(title: string, place: string): string;
  place(position: number, count: number): string;
}

const texts: Record<LanguageCode, Texts> = {
  pt: {
    instructions:
      'Para reordenar, pressione espaço ou Enter para pegar a faixa, mova-a com as setas para cima e para baixo e pressione espaço ou Enter de novo para soltá-la. Esc cancela.',
    pickedUp: (title, place) => `${title} selecionada, ${place}.`,
    movedTo: (title, place) => `${title} movida para a ${place}.`,
    outside: (title) => `${title} está fora da lista.`,
    droppedAt: (title, place) => `${title} solta na ${place}.`,
    dropped: (title) => `${title} solta.`,
    cancelled: (title, place) => `Reordenação cancelada. ${title} voltou à ${place}.`,
    place: (position, count) => `posição ${position} de ${count}`,
  },
  en: {
    instructions:
      'To reorder, press Space or Enter to pick up the track, move it with the up and down arrow keys and press Space or Enter again to drop it. Press Escape to cancel.',
    pickedUp: (title, place) => `Picked up ${title}, ${place}.`,
    movedTo: (title, place) => `${title} moved to ${place}.`,
    outside: (title) => `${title} is outside the list.`,
    droppedAt: (title, place) => `${title} dropped at ${place}.`,
    dropped: (title) => `${title} dropped.`,
    cancelled: (title, place) => `Reordering cancelled. ${title} returned to ${place}.`,
    place: (position, count) => `position ${position} of ${count}`,
  },
};

/**
 * What a screen reader hears while tracks are reordered with the pointer or the keyboard: the
 * track's title and its place in the list, in the interface language, never the rows' ids; a
 * place is told once, not again for every move that stays over it (nor for the place picked up
 * from). `ids` are the rows in their order, `titleOf` names the track of a row. Render the
 * returned `region` ref on an element inside the list's language (the page's own `lang`): the
 * spoken texts live there, where at the end of the document they would be read in its language.
 */
export function useReorderAccessibility(
  language: LanguageCode,
  ids: readonly UniqueIdentifier[],
  titleOf: (id: UniqueIdentifier) => string,
): { accessibility: ReorderAccessibility; region: (element: Element | null) => void } {
  const [container, region] = useState<Element | null>(null);
  const lastPlace = useRef<UniqueIdentifier | null>(null);
  const say = texts[language];
  const placeOf = (id: UniqueIdentifier) => say.place(ids.indexOf(id) + 1, ids.length);
  const accessibility: ReorderAccessibility = {
    announcements: {
      onDragStart: ({ active }) => {
        lastPlace.current = active.id;
        return say.pickedUp(titleOf(active.id), placeOf(active.id));
      },
      onDragOver: ({ active, over }) => {
        const place = over?.id ?? null;
        if (place === lastPlace.current) return undefined;
        lastPlace.current = place;
        return over ? say.movedTo(titleOf(active.id), placeOf(over.id)) : say.outside(titleOf(active.id));
      },
      onDragEnd: ({ active, over }) =>
        over ? say.droppedAt(titleOf(active.id), placeOf(over.id)) : say.dropped(titleOf(active.id)),
      onDragCancel: ({ active }) => say.cancelled(titleOf(active.id), placeOf(active.id)),
    },
    screenReaderInstructions: { draggable: say.instructions },
    ...(container ? { container } : {}),
  };
  return { accessibility, region };
}
