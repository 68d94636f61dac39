import { resultOf } from '../../core/errors/result-of';
import { StaleGuard } from '../../core/providers/async-notifier';
import { asyncFamily } from '../../core/providers/family';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { HistoryState } from '../../domain/models/history-state';
import type { ListeningEntry } from '../../domain/models/listening-entry';
import type { HistoryRepository } from '../../domain/repositories/history-repository';
import { debugLog } from '../../platform/debug-log';
import { scopeToUser } from './auth-provider';
import { historyRepositoryProvider } from './infrastructure-providers';

/** How many entries the recent list holds, and how many a load reads. */
const RECENT_HISTORY_LIMIT = 20;

const log = debugLog('History');

/**
 * The signed-in listener's recently played tracks. Loads for each user who signs in; a load or a
 * record started for one user never lands in another's list. Entries are added locally only once
 * the backend has stored them.
 */
export class History extends Notifier<HistoryState> {
  private readonly guard = new StaleGuard();
  private userId: string | null = null;

  protected override build(): HistoryState {
    scopeToUser(this.ref, this.guard, (userId, changed) => {
      this.userId = userId;
      if (changed && userId !== null) this.state = new HistoryState({ isLoading: true });
      // Never rejects: failures end in the state and the log.
      void this._loadRecent();
    });
    return new HistoryState();
  }

  private get repository(): HistoryRepository {
    return this.ref.read(historyRepositoryProvider);
  }

  // During build only what build's own work has set exists.
  private get current(): HistoryState {
    return this.peekState() ?? new HistoryState();
  }

  /** The home screen's pull to refresh. */
  async refresh(): Promise<void> {
    this.state = this.current.copyWith({ isLoading: true });
    await this._loadRecent();
  }

  /** Stores a listening the player counted and puts it in front, replacing its track's older entries. */
  async recordListening(entry: ListeningEntry): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const isCurrent = this.guard.current();
    const result = await resultOf(() => this.repository.addEntry(userId, entry));
    if (!isCurrent()) return;
    if (!result.ok) {
      log(`Failed to record: ${result.failure}`);
      return;
    }
    const others = this.current.recentEntries.filter((kept) => kept.trackId !== entry.trackId);
    this.state = this.current.copyWith({
      recentEntries: [entry, ...others].slice(0, RECENT_HISTORY_LIMIT),
    });
  }

  private async _loadRecent(): Promise<void> {
    const userId = this.userId;
    if (userId === null) {
      this.state = new HistoryState({ isLoading: false });
      return;
    }
    const isCurrent = this.guard.current();
    const result = await resultOf(() => this.repository.getRecentHistory(userId, RECENT_HISTORY_LIMIT));
    if (!isCurrent()) return;
    if (result.ok) {
      this.state = this.current.copyWith({ recentEntries: result.value, isLoading: false });
    } else {
      log(`Failed to load recent: ${result.failure}`);
      this.state = this.current.copyWith({ isLoading: false });
    }
  }
}

export const historyProvider = notifierProvider<History, HistoryState>(
  'historyProvider',
  () => new History(),
);

/**
 * An artist's monthly listener count, read when a view first watches the name. A missing count, a
 * failed read or a value that is not a whole number all read as 0; the value is never an error.
 */
export const monthlyListenersProvider = asyncFamily<string, number>(
  'monthlyListenersProvider',
  (artistName) => artistName,
  async (ref, artistName) => {
    const result = await resultOf(() =>
      ref.read(historyRepositoryProvider).getMonthlyListenerCount(artistName),
    );
    return result.ok && Number.isInteger(result.value) ? result.value : 0;
  },
);
