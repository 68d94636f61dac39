import { errorText } from '../../core/errors/fault';
import { StaleGuard } from '../../core/providers/async-notifier';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import { SearchResults } from '../../domain/models/search-results';
import { type FieldsOf, fieldsEqual, recordText, sharedList } from '../../domain/models/value';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/preferences';
import { sharedPreferencesProvider, trackRepositoryProvider } from './infrastructure-providers';

const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_DEBOUNCE_MS = 400;
const SEARCH_CACHE_MS = 5 * 60 * 1000;
const MAX_RECENT_SEARCHES = 10;

/** The result tabs, in their order on screen. */
export const SearchTab = { all: 0, tracks: 1, artists: 2, albums: 3 } as const;

type SearchStateFields = Omit<FieldsOf<SearchState>, 'filteredResults'>;

const searchStateFields = [
  'query',
  'results',
  'isSearching',
  'hasSearched',
  'error',
  'activeTab',
  'selectedGenre',
  'recentSearches',
] as const satisfies readonly (keyof SearchStateFields)[];

const NO_RESULTS = new SearchResults();

// Filtered results per results record and genre, so every copy of the state that keeps both hands
// out the same filtered record and a view selecting it is not rebuilt by typing.
const filtered = new WeakMap<SearchResults, Map<string, SearchResults>>();

/** Everything the search tab shows apart from the text field itself. */
export class SearchState {
  /** The search field's text exactly as typed. */
  readonly query: string;
  /** The last search's results, unfiltered. */
  readonly results: SearchResults;
  /** A repository search is running. */
  readonly isSearching: boolean;
  /** Results, or a failure, exist for the text being searched. */
  readonly hasSearched: boolean;
  /** Why the last search failed. */
  readonly error: string | null;
  /** 0 all, 1 tracks, 2 artists, 3 albums. */
  readonly activeTab: number;
  readonly selectedGenre: string | null;
  /** At most ten texts, newest first. */
  readonly recentSearches: readonly string[];

  constructor(init: Partial<SearchStateFields> = {}) {
    this.query = init.query ?? '';
    this.results = init.results ?? NO_RESULTS;
    this.isSearching = init.isSearching ?? false;
    this.hasSearched = init.hasSearched ?? false;
    this.error = init.error ?? null;
    this.activeTab = init.activeTab ?? SearchTab.all;
    this.selectedGenre = init.selectedGenre ?? null;
    this.recentSearches = sharedList(init.recentSearches);
    Object.freeze(this);
  }

  /**
   * Fields not passed keep their value, except `error`, which is cleared unless passed;
   * `clearGenre` switches the genre filter off (passing no genre keeps it).
   */
  copyWith(patch: Partial<SearchStateFields> & { readonly clearGenre?: boolean }): SearchState {
    const { clearGenre, ...fields } = patch;
    const next: Partial<SearchStateFields> = { ...this };
    for (const key of Object.keys(fields) as (keyof SearchStateFields)[]) {
      if (fields[key] !== undefined && fields[key] !== null) Object.assign(next, { [key]: fields[key] });
    }
    return new SearchState({
      ...next,
      error: fields.error ?? null,
      selectedGenre: clearGenre ? null : next.selectedGenre,
    });
  }

  /**
   * The results under the genre filter: tracks of that genre, albums of that genre or of none
   * (search albums carry none), every artist and playlist.
   */
  get filteredResults(): SearchResults {
    const genre = this.selectedGenre;
    if (genre === null) return this.results;
    let byGenre = filtered.get(this.results);
    if (!byGenre) {
      byGenre = new Map();
      filtered.set(this.results, byGenre);
    }
    let result = byGenre.get(genre);
    if (!result) {
      result = this.results.copyWith({
        tracks: this.results.tracks.filter((track) => track.genre === genre),
        albums: this.results.albums.filter((album) => album.genre === '' || album.genre === genre),
      });
      byGenre.set(genre, result);
    }
    return result;
  }

  equals(other: unknown): boolean {
    return other instanceof SearchState && fieldsEqual<SearchStateFields>(this, other, searchStateFields);
  }

  toString(): string {
    return recordText<SearchStateFields>('SearchState', this, searchStateFields);
  }
}

interface CacheEntry {
  readonly results: SearchResults;
  /** Milliseconds since the epoch. */
  readonly cachedAt: number;
}

/**
 * Search as the user types: 400 ms after the last keystroke the trimmed text is searched, unless
 * its lower-cased form was answered in the last five minutes. Recent searches persist on the
 * device.
 */
export class Search extends Notifier<SearchState> {
  private _debounce: TimerHandle | null = null;
  private readonly _cache = new Map<string, CacheEntry>();
  // Only the newest search may land, and only while the field still holds its text: a slow reply
  // for "ro" must not replace the results of "rock", nor fill a cleared field.
  private readonly searches = new StaleGuard();

  protected override build(): SearchState {
    this.ref.onDispose(() => this.cancelDebounce());
    return new SearchState({ recentSearches: this._loadHistory() });
  }

  private get clock(): Clock {
    return this.ref.read(clockProvider);
  }

  private get preferences(): PreferenceStore {
    return this.ref.read(sharedPreferencesProvider);
  }

  /** The search field's change handler. */
  updateQuery(text: string): void {
    this.state = this.state.copyWith({ query: text });
    this.cancelDebounce();
    const trimmed = text.trim();
    if (trimmed !== '') {
      this._debounce = this.clock.setTimeout(() => {
        this._debounce = null;
        void this._performSearch(trimmed);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    this.state = this.state.copyWith({ results: NO_RESULTS, hasSearched: false, isSearching: false });
  }

  /** Searches `query` (trimmed, not empty); completes once the answer has been folded in or dropped. */
  async _performSearch(query: string): Promise<void> {
    const isNewest = this.searches.newest();
    const key = query.toLowerCase();
    const cached = this._cache.get(key);
    if (cached && !this.isExpired(cached)) {
      this._addToHistory(query);
      this.state = this.state.copyWith({ results: cached.results, isSearching: false, hasSearched: true });
      return;
    }
    this.state = this.state.copyWith({ isSearching: true });
    const result = await this.repositorySearch(query);
    if (!isNewest() || this.state.query.trim() !== query) return;
    if (!result.ok) {
      // The previous results stay on screen; the screen says why this search found nothing new.
      this.state = this.state.copyWith({ isSearching: false, hasSearched: true, error: result.message });
      return;
    }
    this._cache.set(key, { results: result.value, cachedAt: this.clock.now() });
    this._addToHistory(query);
    this.state = this.state.copyWith({ results: result.value, isSearching: false, hasSearched: true });
  }

  private async repositorySearch(
    query: string,
  ): Promise<{ ok: true; value: SearchResults } | { ok: false; message: string }> {
    try {
      const result = await this.ref.read(trackRepositoryProvider).searchTracksMultiField(query);
      return result.ok ? result : { ok: false, message: result.failure.message };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  private isExpired(entry: CacheEntry): boolean {
    return this.clock.now() - entry.cachedAt > SEARCH_CACHE_MS;
  }

  _addToHistory(text: string): void {
    const list = withoutFirst(this.state.recentSearches, text);
    list.unshift(text);
    const kept = list.slice(0, MAX_RECENT_SEARCHES);
    this._saveHistory(kept);
    this.state = this.state.copyWith({ recentSearches: kept });
  }

  /** Writes the list without waiting; a failed write leaves the list of this run only. */
  _saveHistory(list: readonly string[]): void {
    try {
      void this.preferences.setString(SEARCH_HISTORY_KEY, JSON.stringify(list)).catch(() => undefined);
    } catch {
      // A store that refuses at once is treated like a failed write.
    }
  }

  /** The stored texts; anything unreadable, and entries that are not texts, are left out. */
  _loadHistory(): string[] {
    try {
      const stored = this.preferences.getString(SEARCH_HISTORY_KEY);
      if (stored === null) return [];
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter((entry): entry is string => typeof entry === 'string');
    } catch {
      return [];
    }
  }

  removeFromHistory(text: string): void {
    const list = withoutFirst(this.state.recentSearches, text);
    this._saveHistory(list);
    this.state = this.state.copyWith({ recentSearches: list });
  }

  clearHistory(): void {
    this._saveHistory([]);
    this.state = this.state.copyWith({ recentSearches: [] });
  }

  /** The field's clear button: back to the initial state, keeping the recent searches. */
  clearSearch(): void {
    this.cancelDebounce();
    this.searches.reset();
    this.state = new SearchState({ recentSearches: this.state.recentSearches });
  }

  setActiveTab(index: number): void {
    this.state = this.state.copyWith({ activeTab: index });
  }

  /** Selecting the selected genre again switches the filter off. */
  setGenreFilter(genre: string): void {
    this.state =
      genre === this.state.selectedGenre
        ? this.state.copyWith({ clearGenre: true })
        : this.state.copyWith({ selectedGenre: genre });
  }

  clearFilters(): void {
    this.state = this.state.copyWith({ clearGenre: true });
  }

  private cancelDebounce(): void {
    if (this._debounce === null) return;
    this.clock.clearTimeout(this._debounce);
    this._debounce = null;
  }
}

export const searchProvider = notifierProvider<Search, SearchState>('searchProvider', () => new Search());

/** A copy without the first entry equal to `text` (case-sensitive). */
function withoutFirst(list: readonly string[], text: string): string[] {
  const copy = [...list];
  const index = copy.indexOf(text);
  if (index >= 0) copy.splice(index, 1);
  return copy;
}
