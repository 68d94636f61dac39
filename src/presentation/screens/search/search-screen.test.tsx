/*
 * Runs the search screen inside the app with a fake backend, a fake clock and an in-memory
 * preference store, and checks what the user sees and what reaches the backend, the player and the
 * stored history. `openSearch` seeds the history, renders the app at the search tab and programs
 * the answer; its `search` helper types and then moves the clock by 400 ms, the wait after which a
 * query goes out. Texts are expected in Portuguese, the interface language of these tests.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { ok } from '../../../core/errors/result';
import { Album } from '../../../domain/models/album';
import { Artist } from '../../../domain/models/artist';
import { SearchResults } from '../../../domain/models/search-results';
import { FakeClock } from '../../../platform/fake-clock';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import { listener, trackOf } from '../../../test/fixtures';
import { renderApp } from '../../../test/render-app';
import { searchProvider } from '../../providers/search-provider';

/**
 * The order Rock, Jazz, Rock matters: under the Rock filter `rock2` moves from index 2 to index 1,
 * which tells a filtered queue from the full one, and the genre chips come out in another order
 * than the tracks.
 */
const rock1 = trackOf('r1', { title: 'Rock one', genre: 'Rock' });
const jazz1 = trackOf('j1', { title: 'Jazz one', genre: 'Jazz' });
const rock2 = trackOf('r2', { title: 'Rock two', genre: 'Rock' });
/**
 * Has no genre, yet has to stay in the list under the Rock filter, which narrows tracks only.
 */
const album = new Album({ id: 'al-1', title: 'Found', artist: 'A', artwork: '', genre: '' });
const artist = new Artist({ id: 'a', name: 'Ana', image: null });
const answer = new SearchResults({ tracks: [rock1, jazz1, rock2], albums: [album], artists: [artist] });

async function openSearch({ results = answer, history = [] as string[] } = {}) {
  const clock = new FakeClock();
  const preferences = createMemoryPreferenceStore();
  // The history has to be stored before the app is rendered, so that the first list on screen
  // already holds it.
  await preferences.setString('search_history', JSON.stringify(history));
  const app = renderApp({
    at: '/tabs/search',
    user: listener,
    clock,
    preferences,
    advanceTimers: (ms) => void clock.advance(ms),
  });
  app.backend.tracks.answerWith('searchTracksMultiField', () => ok(results));
  // A function, so that each call reads the searches made up to that moment.
  const searched = () => app.backend.tracks.argsOf('searchTracksMultiField');
  const field = await screen.findByRole('searchbox', { name: 'O que você quer ouvir?' });
  // Types after what the field already holds: 'one' and then ' more' searches for 'one more'. The
  // clock moves inside `act`, so the updates it sets off are rendered before the next expectation.
  const search = async (text: string) => {
    await app.user.type(field, text);
    await act(() => clock.advance(400));
  };
  return { ...app, clock, field, search, searched };
}

/**
 * Names the rows in list order. A track row has an `aria-label`; an album row has none, so its
 * title and artist run together as 'FoundA'. Throws when the list has no button, so an empty list
 * needs a query of its own.
 */
const resultRows = () =>
  within(screen.getByRole('list', { name: 'Resultados' }))
    .getAllByRole('button')
    .map((row) => row.getAttribute('aria-label') ?? row.textContent);

describe('SearchScreen', () => {
  it('with only spaces in the field shows neither the recent searches nor results', async () => {
    const app = await openSearch({ history: ['rock'] });
    expect(screen.getByRole('region', { name: 'Buscas recentes' })).toBeInTheDocument();
    // Spaces make the query non-empty, which hides the start view, but no search goes out, so
    // there are no results to list either.
    await app.search('   ');
    expect(screen.queryByRole('region', { name: 'Buscas recentes' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Resultados' })).toBeNull();
    expect(app.searched()).toEqual([]);
  });

  it('lists tracks, albums and artists; a genre keeps its tracks and every album and artist, the count stays', async () => {
    const app = await openSearch();
    await app.search('one');
    // 3 tracks, 1 album and 1 artist.
    expect(screen.getByText('5 resultados')).toBeInTheDocument();
    const genres = within(screen.getByRole('group', { name: 'Gênero' }));
    expect(genres.getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Jazz', 'Rock']);
    await app.user.click(genres.getByRole('button', { name: 'Rock' }));
    expect(resultRows()).toEqual(['Rock one by A', 'Rock two by A', 'FoundA', 'Ana']);
    expect(screen.getByText('5 resultados')).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Rock two by A' }));
    // The queue holds the filtered tracks only, so the index is 1 and not the 2 that `rock2` has
    // in the full answer.
    expect(app.playTrack).toHaveBeenCalledWith(rock2, { queue: [rock1, rock2], index: 1 });

    await app.user.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(resultRows()).toHaveLength(5);
  });

  // The row needs two different genres; an empty genre isn't one, and two tracks of the same genre
  // count once.
  it.each([
    ['one genre', [rock1, rock2], false],
    ['no genre', [trackOf('n', { genre: '' })], false],
    ['two genres', [rock1, jazz1], true],
  ])('results with %s show the genre row: %s', async (_case, tracks, shown) => {
    const app = await openSearch({ results: new SearchResults({ tracks }) });
    await app.search('x');
    expect(screen.queryByRole('group', { name: 'Gênero' }) !== null).toBe(shown);
  });

  it('each tab lists its own kind; a tab outside the four shows the chips and the count only', async () => {
    const app = await openSearch();
    await app.search('one');
    await app.user.click(screen.getByRole('button', { name: 'Albums' }));
    expect(resultRows()).toEqual(['FoundA']);
    await app.user.click(screen.getByRole('button', { name: 'Artistas' }));
    expect(resultRows()).toEqual(['Ana']);
    await app.user.click(screen.getByRole('button', { name: 'Faixas' }));
    await app.user.click(screen.getByRole('button', { name: 'Jazz one by A' }));
    // Without a genre filter the queue is the full list of tracks, where `jazz1` is second.
    expect(app.playTrack).toHaveBeenCalledWith(jazz1, { queue: answer.tracks, index: 1 });

    // No chip leads to tab 7, so it is set through the notifier. The count still reads 5 because
    // it doesn't depend on the tab.
    act(() => searchProvider.notifierIn(app.store).setActiveTab(7));
    expect(screen.getByRole('button', { name: 'Todos' })).toBeInTheDocument();
    expect(screen.getByText('5 resultados')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Resultados' })).queryAllByRole('listitem')).toEqual([]);
  });

  it('a category fills the field and searches its name 400 ms later, which then leads the recent searches', async () => {
    const app = await openSearch({ history: ['rock'] });
    // Each tile in its category's colour, the one too light for its white name darkened just enough.
    const tileColour = (name: string) =>
      getComputedStyle(screen.getByRole('button', { name })).backgroundColor;
    expect([tileColour('Rock'), tileColour('Classic Rock'), tileColour('Grunge')]).toEqual([
      'rgb(223, 50, 0)',
      'rgb(30, 50, 100)',
      'rgb(21, 135, 61)',
    ]);
    await app.user.click(screen.getByRole('button', { name: 'Jazz' }));
    expect(app.field).toHaveValue('Jazz');
    // The caret stands behind the last of the four letters, ready for more typing.
    expect(app.field).toHaveProperty('selectionStart', 4);
    // 399 ms are still too few; the one that follows completes the 400.
    await act(() => app.clock.advance(399));
    expect(app.searched()).toEqual([]);
    await act(() => app.clock.advance(1));
    expect(app.searched()).toContainEqual(['Jazz']);

    await app.user.click(screen.getByRole('button', { name: 'Limpar busca' }));
    expect(app.field).toHaveValue('');
    const recent = within(screen.getByRole('region', { name: 'Buscas recentes' }));
    expect(recent.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['Jazz', 'rock']);
  });

  it('a recent search searches again; its close icon and the header\'s "Limpar" remove it, also from the device', async () => {
    const app = await openSearch({ history: ['rock', 'jazz', 'pop'] });
    // Looked up anew at each use: the region leaves the page during a search and comes back as a
    // new element.
    const recent = () => within(screen.getByRole('region', { name: 'Buscas recentes' }));
    await app.user.click(recent().getByRole('button', { name: 'Remover jazz' }));
    expect(
      recent()
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['rock', 'pop']);
    // The stored list has to follow the one on screen, in the same order.
    expect(app.preferences.getString('search_history')).toBe('["rock","pop"]');

    await app.user.click(recent().getByRole('button', { name: 'rock' }));
    expect(app.field).toHaveValue('rock');
    await act(() => app.clock.advance(400));
    expect(app.searched()).toContainEqual(['rock']);

    await app.user.click(screen.getByRole('button', { name: 'Limpar busca' }));
    // A name given as a string must match in full, so 'Limpar' here isn't the field's 'Limpar
    // busca'.
    await app.user.click(recent().getByRole('button', { name: 'Limpar' }));
    expect(screen.queryByRole('region', { name: 'Buscas recentes' })).toBeNull();
    expect(app.preferences.getString('search_history')).toBe('[]');
  });

  it('a search that finds nothing says so', async () => {
    const app = await openSearch({ results: new SearchResults() });
    await app.search('zzz');
    expect(screen.getByText('Nenhum resultado encontrado')).toBeInTheDocument();
  });

  it('a search that fails keeps the results before it and says why, in the interface language', async () => {
    const app = await openSearch();
    await app.search('one');
    expect(screen.getByText('5 resultados')).toBeInTheDocument();
    // From here on the backend refuses, after one good answer has filled the list. The failure
    // carries an English message, while the alert is expected in Portuguese.
    app.backend.tracks.fail('searchTracksMultiField', Failure.network('No internet connection'));
    await app.search(' more');
    expect(await screen.findByRole('alert')).toHaveTextContent('Sem conexão com a internet');
    expect(screen.getByText('5 resultados')).toBeInTheDocument();
    expect(resultRows()).toContain('Rock one by A');
  });
});
