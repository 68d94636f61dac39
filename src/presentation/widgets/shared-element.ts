import { onShownPage } from './common/page-lifetime';

/** The cover that flies between the mini player and the player screen as the player opens and closes. */
export const PLAYER_ARTWORK = 'player-artwork';

/**
 * Marks the one element of a page that flies under `tag` during a view transition. A name met twice
 * in one page aborts the transition, so each page gives it to a single element.
 */
export function sharedElement(tag: string): {
  'data-shared-element': string;
  style: { viewTransitionName: string };
} {
  return { 'data-shared-element': tag, style: { viewTransitionName: tag } };
}

/** Whether `root` currently shows an element that flies under `tag` (pages kept under the one on top show none). */
export function showsSharedElement(root: Pick<ParentNode, 'querySelectorAll'>, tag: string): boolean {
  return onShownPage(root, `[data-shared-element="${tag}"]`).length > 0;
}
