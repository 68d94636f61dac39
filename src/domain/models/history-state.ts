import type { ListeningEntry } from './listening-entry';
import { type FieldsOf, fieldsEqual, patched, recordText, sharedList } from './value';

type HistoryStateFields = FieldsOf<HistoryState>;

const fields = ['recentEntries', 'isLoading'] as const satisfies readonly (keyof HistoryStateFields)[];

/** The signed-in listener's recently played tracks. */
export class HistoryState {
  /**
   * Newest first, at most 20. A load gives the newest stored entries, where a track may occur more
   * than once; a local record leaves one entry of its track.
   */
  readonly recentEntries: readonly ListeningEntry[];
  /** A load from the backend is running. */
  readonly isLoading: boolean;

  constructor(init: Partial<HistoryStateFields> = {}) {
    this.recentEntries = sharedList(init.recentEntries);
    this.isLoading = init.isLoading ?? true;
    Object.freeze(this);
  }

  copyWith(patch: Partial<HistoryStateFields>): HistoryState {
    return new HistoryState(patched<HistoryStateFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof HistoryState && fieldsEqual<HistoryStateFields>(this, other, fields);
  }

  toString(): string {
    return recordText<HistoryStateFields>('HistoryState', this, fields);
  }
}
