/*
 * Draws the search tab and connects it to the search notifier. Text typed, or picked from a recent
 * search or a category, goes both into local state for the field and to the notifier, whose state
 * comes back and decides the body: an empty query shows the start view, any other the results. Tab
 * and genre choices go to the notifier as well and return as a new state, from which a virtual
 * list builds its rows. Failed searches take a separate path, a store subscription that ends in
 * the snack bar.
 */
import AlbumIcon from '@mui/icons-material/Album';
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { fillUnderWhiteText } from '../../../core/config/contrast';
import { albumLocation, artistLocation } from '../../../core/config/routes';
import { AppColors } from '../../../core/config/theme';
import { type Category, searchCategories } from '../../../core/constants/categories';
import { failureText } from '../../../core/i18n/failure-text';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import type { Store } from '../../../core/providers/infrastructure';
import { prepareProvider, readProvider } from '../../../core/providers/notifier';
import { EmptyState } from '../../../core/widgets/empty-state';
import { SkeletonTrackList } from '../../../core/widgets/skeleton-track-list';
import { staticStyles } from '../../../core/widgets/static-styles';
import { type Album, albumKeyOf } from '../../../domain/models/album';
import type { Artist } from '../../../domain/models/artist';
import type { SearchResults } from '../../../domain/models/search-results';
import type { Track } from '../../../domain/models/track';
import { languageProvider } from '../../providers/language-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';
import { type SearchState, SearchTab, searchProvider } from '../../providers/search-provider';

import { Artwork } from '../../widgets/artwork';
import { ChoiceChip } from '../../widgets/common/choice-chip';
import { openAlbumSyncSheet, openTrackOptionsSheet } from '../../widgets/common/lazy-sheets';
import { listRowSx } from '../../widgets/common/list-styles';
import { ProfileButton } from '../../widgets/common/profile-button';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useLongPress } from '../../widgets/long-press';
import { type ScreenContext, useScreenContext } from '../../widgets/sheets/screen-context';

import { TrackRow } from '../../widgets/track-row';
import { focusRing, oneLine } from '../../widgets/view-styles';
import { resultCount, resultGenres, searchTabLabels } from './search-view-data';

/**
 * The body and the clear button follow the notifier's query, not the local text. Each handler
 * below therefore changes both; setting only one would leave the field showing something other
 * than what is searched.
 */
export function SearchScreen() {
  const language = useWatch(languageProvider);
  const state = useWatch(searchProvider);
  const search = useNotifier(searchProvider);
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  useSearchFailures((message) => show(message, 'error'));
  const field = useRef<HTMLInputElement>(null);
  // The field's text lives here; the notifier follows it through every change.
  const [text, setText] = useState('');
  // A request to the layout effect below, kept in a ref because setting it needs no render of its
  // own.
  const caretToEnd = useRef(false);

  // Has no dependency list, so it runs after each commit, and the flag limits it to those that
  // follow `searchFor`. The caret can be placed only here: inside the handler the input still
  // holds the old text. After a tap on 'Jazz' the value is four characters long, so the caret goes
  // to 4.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const input = field.current;
    input?.setSelectionRange(input.value.length, input.value.length);
  });

  // For text the user picked instead of typing. Kept stable by `useCallback`, as `SearchStart` is
  // memoized and would otherwise be built again with each render of the screen.
  const searchFor = useCallback(
    (value: string) => {
      caretToEnd.current = true;
      setText(value);
      search.updateQuery(value);
    },
    [search],
  );

  // Leaves `caretToEnd` alone: someone correcting a letter in the middle of the text would
  // otherwise be thrown to its end at each key.
  const onChange = useCallback(
    (value: string) => {
      setText(value);
      search.updateQuery(value);
    },
    [search],
  );

  // Gives the focus back to the field, since the button just pressed goes away together with the
  // query.
  const onClearSearch = useCallback(() => {
    setText('');
    search.clearSearch();
    field.current?.focus();
  }, [search]);

  // The body needs `minHeight: 0`: a flex child doesn't shrink below its content by default, so
  // the page would grow instead of the lists inside scrolling.
  return (
    <Box
      component="main"
      lang={language}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}
    >
      <SearchHeader language={language} />
      <SearchField
        field={field}
        text={text}
        showsClear={state.query !== ''}
        language={language}
        onChange={onChange}
        onClear={onClearSearch}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.query !== '' ? (
          <SearchContent state={state} language={language} context={context} />
        ) : (
          <SearchStart recentSearches={state.recentSearches} language={language} onSearch={searchFor} />
        )}
      </Box>
      {snackBar}
    </Box>
  );
}

// The title and the field are built again only when what they show changes, not with each step of
// a search below them.
const SearchHeader = memo(function SearchHeader({ language }: { language: LanguageCode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: '16px', pb: 0 }}>
      <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 700 }}>
        {t('search.title', language)}
      </Typography>
      <ProfileButton language={language} radius={16} />
    </Box>
  );
});

const SearchField = memo(function SearchField({
  field,
  text,
  showsClear,
  language,
  onChange,
  onClear,
}: {
  /**
   * Owned by the screen, which places the caret and the focus through it.
   */
  field: RefObject<HTMLInputElement | null>;
  text: string;
  showsClear: boolean;
  language: LanguageCode;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  // A field of type 'search' brings its own clear icon in WebKit browsers. It is hidden because
  // the button here does the clearing, through `onClear`, and two icons would stand side by side.
  return (
    <Box sx={{ px: '16px', py: '8px' }}>
      <InputBase
        inputRef={field}
        value={text}
        onChange={(event) => onChange(event.target.value)}
        placeholder={t('search.hint', language)}
        inputProps={{ 'aria-label': t('search.hint', language), enterKeyHint: 'search', type: 'search' }}
        startAdornment={
          <SearchIcon aria-hidden sx={{ ml: '12px', mr: '8px', color: AppColors.textSecondary }} />
        }
        endAdornment={
          showsClear && (
            <IconButton
              aria-label={language === 'pt' ? 'Limpar busca' : 'Clear search'}
              onClick={onClear}
              sx={{ width: 44, height: 44, color: AppColors.textSecondary }}
            >
              <Close />
            </IconButton>
          )
        }
        sx={{
          width: '100%',
          minHeight: 48,
          fontSize: 16,
          bgcolor: AppColors.surfaceHigh,
          borderRadius: '8px',
          color: AppColors.textPrimary,
          '&.Mui-focused': { boxShadow: `inset 0 0 0 2px ${AppColors.gold}` },
          '& input::-webkit-search-cancel-button': { display: 'none' },
          '& input::placeholder': { color: AppColors.textMuted, opacity: 1 },
        }}
      />
    </Box>
  );
});

/**
 * Calls `onFailure` with the reason of every search that fails from now on, in the interface
 * language; the results of the search before it stay on screen.
 */
function useSearchFailures(onFailure: (message: string) => void): void {
  const store = useAppStore();
  // The caller passes a new function with each render. The ref lets the one subscription reach the
  // newest of them without subscribing again.
  const latest = useRef(onFailure);
  latest.current = onFailure;
  useEffect(() => {
    prepareProvider(store, searchProvider);
    // The state at the time of subscribing is the starting point, so an error that is already
    // there isn't reported.
    let previous = readProvider(store, searchProvider);
    return store.sub(searchProvider, () => {
      const next = readProvider(store, searchProvider);
      // Only the step from no error to an error counts. With errors null, 'a', 'a' the message is
      // shown once; it is shown again only after the error has been null in between.
      const failed = next.error !== null && previous.error === null;
      previous = next;
      // The language is read at the moment of the failure, so a change made since the subscription
      // is respected.
      if (failed) latest.current(failureText(next.error as string, readProvider(store, languageProvider)));
    });
  }, [store]);
}

/**
 * Picks one of four views, and the order of the checks matters: a running search comes first, then
 * a finished one without results, then a query that hasn't been searched, and last the list.
 */
function SearchContent({
  state,
  language,
  context,
}: {
  state: SearchState;
  language: LanguageCode;
  context: ScreenContext;
}) {
  const search = useNotifier(searchProvider);
  // Takes the place of the whole result view, tabs and genres included, while a search runs.
  if (state.isSearching) return <SkeletonTrackList count={6} />;
  const filtered = state.filteredResults;
  // Asks for `hasSearched` too, because having no results before a search has finished doesn't
  // mean that nothing was found.
  if (state.hasSearched && resultCount(filtered) === 0)
    return <EmptyState icon={SearchOff} message={t('search.noResults', language)} />;
  // A query of only spaces ends up here: it isn't empty, but no search follows it.
  if (!state.hasSearched) return null;
  // Genres and the count come from the unfiltered results, only the list from the filtered ones.
  // With Rock chosen out of Rock and Jazz, the Jazz chip stays within reach and the count still
  // reads 5 above four rows. Fewer than two genres leave nothing to choose between, so the row is
  // left out.
  const genres = resultGenres(state.results);
  return (
    <>
      <SearchTabRow
        activeTab={state.activeTab}
        language={language}
        onSelect={(tab) => search.setActiveTab(tab)}
      />
      <Typography sx={{ px: '16px', fontSize: 13, color: AppColors.textMuted }}>
        {resultCount(state.results)} {t('search.nResults', language)}
      </Typography>
      {genres.length >= 2 && (
        <SearchFilterRow
          genres={genres}
          selectedGenre={state.selectedGenre}
          language={language}
          onGenre={(genre) => search.setGenreFilter(genre)}
          onClear={() => search.clearFilters()}
        />
      )}
      <SearchResultList
        results={filtered}
        activeTab={state.activeTab}
        label={t('search.results', language)}
        context={context}
      />
    </>
  );
}

/**
 * The position of a label is the tab number handed to `onSelect`, so the labels have to stand in
 * the order of the `SearchTab` values that `rowsOf` compares with. A number without a label, such
 * as 7, leaves every chip unselected.
 */
const SearchTabRow = memo(function SearchTabRow({
  activeTab,
  language,
  onSelect,
}: {
  activeTab: number;
  language: LanguageCode;
  onSelect: (tab: number) => void;
}) {
  return (
    <Box
      role="group"
      sx={{ display: 'flex', gap: '8px', px: '16px', py: '8px', overflowX: 'auto', flexShrink: 0 }}
    >
      {searchTabLabels[language].map((label, index) => (
        <ChoiceChip
          key={label}
          label={label}
          selected={index === activeTab}
          onSelect={() => onSelect(index)}
        />
      ))}
    </Box>
  );
});

/**
 * The chip that clears the filter comes first and only while a genre is chosen, so choosing one
 * moves the genre chips along.
 */
const SearchFilterRow = memo(function SearchFilterRow({
  genres,
  selectedGenre,
  language,
  onGenre,
  onClear,
}: {
  genres: readonly string[];
  selectedGenre: string | null;
  language: LanguageCode;
  onGenre: (genre: string) => void;
  onClear: () => void;
}) {
  return (
    <Box
      role="group"
      aria-label={t('search.filterGenre', language)}
      sx={{ display: 'flex', gap: '4px', px: '16px', py: '8px', overflowX: 'auto', flexShrink: 0 }}
    >
      {selectedGenre !== null && (
        <Chip
          icon={<Close sx={{ fontSize: '16px !important' }} />}
          label={t('search.clearFilters', language)}
          onClick={onClear}
          sx={{
            flexShrink: 0,
            fontSize: 12,
            position: 'relative',
            overflow: 'visible',
            // The toolkit's negative icon margin would pull the label over this small icon.
            '& .MuiChip-icon': { ml: '-4px', mr: '6px' },
            ...tapArea,
            ...focusRing,
          }}
        />
      )}
      {genres.map((genre) => (
        <ChoiceChip
          key={genre}
          label={genre}
          fontSize={12}
          selected={genre === selectedGenre}
          onSelect={() => onGenre(genre)}
        />
      ))}
    </Box>
  );
});

/**
 * Makes a small control easier to hit without making it look bigger: the pseudo-element reaches 6
 * px above and below, so the 32 px remove icon of a recent search reacts over 32 + 6 + 6 = 44 px.
 * It is placed against the nearest positioned ancestor, which is why the controls spreading it set
 * `position: 'relative'`.
 */
const tapArea = {
  '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -6, bottom: -6 },
} as const;

/**
 * One line of the list. `index` is the track's place among the tracks, not among the rows; albums
 * and artists need none because they aren't played from here.
 */
type ResultRow =
  | { readonly kind: 'track'; readonly track: Track; readonly index: number }
  | { readonly kind: 'album'; readonly album: Album }
  | { readonly kind: 'artist'; readonly artist: Artist };

/**
 * Lays the results of a tab out as one flat list, which the virtual list can address by number.
 * Three tracks, one album and one artist give five rows in the all tab, in that order. The three
 * helpers are functions so that only the kinds a tab shows are built. An unknown tab gives no rows
 * instead of failing.
 */
function rowsOf(results: SearchResults, tab: number): ResultRow[] {
  const tracks = (): ResultRow[] => results.tracks.map((track, index) => ({ kind: 'track', track, index }));
  const albums = (): ResultRow[] => results.albums.map((album) => ({ kind: 'album', album }));
  const artists = (): ResultRow[] => results.artists.map((artist) => ({ kind: 'artist', artist }));
  switch (tab) {
    case SearchTab.all:
      return [...tracks(), ...albums(), ...artists()];
    case SearchTab.tracks:
      return tracks();
    case SearchTab.artists:
      return artists();
    case SearchTab.albums:
      return albums();
    default:
      return [];
  }
}

// Every row is one line of fixed-size parts, so these are its heights: rows are placed by them
// without measuring each row as it is built.
const ROW_HEIGHT = { track: 64, album: 72, artist: 72 } as const;

// Fixed classes, no style props: the list and its places are built again with every step of the scroll.
const RESULT_LIST_STYLES = `
.search-results { flex: 1; min-height: 0; overflow-y: auto; }
.search-results__list { position: relative; }
.search-results__item { position: absolute; top: 0; left: 0; width: 100%; }
`;

/** The result rows of one tab, built only as they scroll into view. */
function SearchResultList({
  results,
  activeTab,
  label,
  context,
}: {
  results: SearchResults;
  activeTab: number;
  label: string;
  context: ScreenContext;
}) {
  const store = useAppStore();
  const player = useNotifier(playerProvider);
  const navigate = useNavigate();
  const currentId = useSelect(playerProvider, (state) => state.currentTrack?.id ?? null);
  const isPlaying = useSelect(playerProvider, (state) => state.isPlaying);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = rowsOf(results, activeTab);
  // Two rows beyond each edge are kept ready for scrolling, and 64 px stay free below the last
  // one. Until the scroller has been measured it is taken to be 390 by 600 px, so the first render
  // can already pick rows.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Nothing measures the rows afterwards, so this estimate is their final height. Two tracks and
    // an album start at 0, 64 and 128, and the list is 128 + 72 + 64 = 264 px high with the space
    // at its end. A row that grows taller has to change `ROW_HEIGHT` too, or it will cover the
    // next one.
    estimateSize: (index) => ROW_HEIGHT[(rows[index] as ResultRow).kind],
    paddingEnd: 64,
    overscan: 2,
    initialRect: { width: 390, height: 600 },
  });
  // These are the filtered tracks, so playback started under a genre stays within that genre.
  const queue = results.tracks;

  // The tracks tab uses the row's own number, so a track listed twice plays from the place that
  // was tapped. With the tracks a, b, a, a tap on the third gives index 2 there, but 0 in the all
  // tab.
  const playAt = (track: Track, rowIndex: number) => {
    // In the all tab a track's place in the queue is that of the first equal track.
    const index = activeTab === SearchTab.tracks ? rowIndex : queue.findIndex((each) => each.equals(track));
    void player.playTrack(track, { queue, index });
  };

  // Tracks and albums also answer to a long press, which opens a sheet; artists have only the tap.
  // A track counts as current only while it is playing, so pausing takes the mark off its row.
  const row = (item: ResultRow) => {
    switch (item.kind) {
      case 'track':
        return (
          <TrackRow
            track={item.track}
            isCurrent={isPlaying && currentId === item.track.id}
            isOffline={false}
            isDownloading={false}
            onTap={() => playAt(item.track, item.index)}
            onLongPress={() => openTrackOptionsSheet(context, store, item.track)}
          />
        );
      // The address is built from artist and title, not from the album's id. The album itself
      // travels along in the router state.
      case 'album':
        return (
          <AlbumListItem
            album={item.album}
            store={store}
            context={context}
            onTap={() =>
              void navigate(albumLocation(albumKeyOf(item.album.artist, item.album.title)), {
                state: { album: item.album },
              })
            }
          />
        );
      case 'artist':
        return (
          <ArtistListItem
            artist={item.artist}
            onTap={() => void navigate(artistLocation(item.artist.name))}
          />
        );
    }
  };

  staticStyles('search-results', RESULT_LIST_STYLES);
  // The inner box is as high as all rows together, so the scrollbar is right although only a few
  // rows exist. Each row starts at the top and is moved down to its place. The outer element has
  // to stay the one that scrolls, since the virtualizer reads its position.
  return (
    <div ref={scroller} className="search-results">
      <Box
        role="list"
        aria-label={label}
        className="search-results__list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((virtual) => (
          <Box
            key={virtual.key}
            role="listitem"
            data-index={virtual.index}
            className="search-results__item"
            style={{ transform: `translateY(${virtual.start}px)` }}
          >
            {row(rows[virtual.index] as ResultRow)}
          </Box>
        ))}
      </Box>
    </div>
  );
}

/**
 * A component of its own because `useLongPress` is a hook: called from the row switch, it would
 * run a different number of times as rows come and go.
 */
function AlbumListItem({
  album,
  store,
  context,
  onTap,
}: {
  album: Album;
  store: Store;
  context: ScreenContext;
  onTap: () => void;
}) {
  // The downloaded tracks as this row was built: the sheet judges the album by them.
  const offlineTrackIds = readProvider(store, offlineProvider).offlineTrackIds;
  const press = useLongPress(() => openAlbumSyncSheet(album, context, offlineTrackIds, store));
  // The handlers of the long press are spread after `onClick`, so one of the same name among them
  // would win. The 56 px artwork leaves 16 px of the fixed row height of 72.
  return (
    <ButtonBase onClick={onTap} {...press} sx={listRowSx}>
      <Artwork src={album.artwork} size={56} radius={4} iconSize={28} icon={AlbumIcon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ ...oneLine, display: 'block', fontSize: 16, fontWeight: 500 }}>
          {album.title}
        </Typography>
        <Typography
          component="span"
          sx={{ ...oneLine, display: 'block', mt: '2px', fontSize: 13, color: AppColors.textSecondary }}
        >
          {album.artist}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shares the album row's measures, so it fits the same 72 px. A radius of 28 is half the picture's
 * size and makes it a circle.
 */
function ArtistListItem({ artist, onTap }: { artist: Artist; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={listRowSx}>
      <Artwork src={artist.image ?? ''} size={56} radius={28} iconSize={28} icon={Person} />
      <Typography component="span" sx={{ ...oneLine, flex: 1, fontSize: 16, fontWeight: 500 }}>
        {artist.name}
      </Typography>
    </ButtonBase>
  );
}

/** What the tab shows while the field is empty: the recent searches and the genre tiles. */
const SearchStart = memo(function SearchStart({
  recentSearches,
  language,
  onSearch,
}: {
  /**
   * Shown in the order given. Each text is also the key of its chip, so the list must not hold the
   * same text twice.
   */
  recentSearches: readonly string[];
  language: LanguageCode;
  onSearch: (text: string) => void;
}) {
  // Forgetting searches goes straight to the notifier, while running one goes up through
  // `onSearch`, because the screen holds the field's text and has to fill it too.
  const search = useNotifier(searchProvider);
  // The section exists only while there is something in it: removing the last search takes the
  // heading and its button away and leaves the categories.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
      {recentSearches.length > 0 && (
        <Box component="section" aria-label={t('search.recentSearches', language)} sx={{ mb: '24px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
              {t('search.recentSearches', language)}
            </Typography>
            <ButtonBase
              onClick={() => search.clearHistory()}
              sx={{
                minWidth: 44,
                minHeight: 44,
                px: '8px',
                fontSize: 13,
                color: AppColors.textMuted,
                ...focusRing,
              }}
            >
              {t('search.clearFilters', language)}
            </ButtonBase>
          </Box>
          <Box role="list" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
            {recentSearches.map((text) => (
              <Box role="listitem" key={text} sx={{ display: 'flex', maxWidth: '100%' }}>
                <RecentSearchChip
                  text={text}
                  removeLabel={`${language === 'pt' ? 'Remover' : 'Remove'} ${text}`}
                  onSearch={() => onSearch(text)}
                  onRemove={() => search.removeFromHistory(text)}
                />
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Box
        role="list"
        aria-label={t('search.categories', language)}
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}
      >
        {searchCategories.map((category) => (
          <Box role="listitem" key={category.name}>
            <CategoryCard category={category} onTap={() => onSearch(category.name)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** A recent search as a pill: its text searches again, its close icon forgets it. */
function RecentSearchChip({
  text,
  removeLabel,
  onSearch,
  onRemove,
}: {
  text: string;
  /**
   * Contains the search text, so that a screen reader can tell one remove button from the next.
   */
  removeLabel: string;
  onSearch: () => void;
  onRemove: () => void;
}) {
  // The two buttons are siblings, not one inside the other, so a tap on the close icon doesn't
  // start a search as well. A long text is limited to the width of the row, and a very short one
  // still gets a button 44 px wide.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        maxWidth: '100%',
        height: 32,
        borderRadius: '16px',
        bgcolor: AppColors.surfaceHigh,
      }}
    >
      <ButtonBase
        onClick={onSearch}
        sx={{
          ...oneLine,
          position: 'relative',
          minWidth: 44,
          height: '100%',
          pl: '12px',
          pr: '4px',
          fontSize: 13,
          borderRadius: '16px',
          ...tapArea,
          ...focusRing,
        }}
      >
        {text}
      </ButtonBase>
      <IconButton
        aria-label={removeLabel}
        onClick={onRemove}
        sx={{ position: 'relative', width: 44, height: 32, color: AppColors.textSecondary, ...tapArea }}
      >
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/** A genre tile; its name searches like typed text. */
function CategoryCard({ category, onTap }: { category: Category; onTap: () => void }) {
  // The height follows from the width: in a view 390 px wide, a column is (390 - 32 - 12) / 2 =
  // 173 px, which makes the tile about 124 px high. The name shown is the very text that is
  // searched, and it isn't translated.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        aspectRatio: '1.4',
        borderRadius: '8px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'flex-start',
        p: '12px',
        textAlign: 'start',
        // The category's colour; the two too light for the white name are darkened just enough.
        bgcolor: fillUnderWhiteText(category.color),
        ...focusRing,
      }}
    >
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color: '#FFFFFF' }}>
        {category.name}
      </Typography>
    </ButtonBase>
  );
}
