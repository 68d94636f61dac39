/*
 * Drives the album upload through the rendered admin console: each case opens the upload tab,
 * scripts what the picker answers, clicks, and reads the outcome back by role and accessible name.
 * Labels are looked up in Portuguese except in the two storage failure cases, which render in
 * English. Order matters in the set-up: the picker's answer is queued before the click that opens
 * it, and a storage pause or failure is armed before the start button is pressed. `app.state()`
 * and `app.backend` show what lies behind the screen, such as pending titles, stored tracks and
 * storage calls.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import type { PickedFile } from '../../../platform/file-picker';
import { renderConsole } from '../../../test/console-app';
import { mp3, track } from '../../../test/console-fixture';

// The upload tab as the administrator sees it, on the in-memory repositories and a scripted picker.

// jsdom has no object addresses; each cover gets a numbered one.
beforeEach(() => {
  // The count restarts for each test, and `++next` adds before it reads, so the first cover of a
  // test is `blob:cover-1` and the second `blob:cover-2`.
  let next = 0;
  URL.createObjectURL = vi.fn(() => `blob:cover-${++next}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// This gives `console.debug` its real method back. The two URL functions were assigned, not spied
// on, so they stay in place until the next `beforeEach` assigns fresh ones with no recorded calls.
afterEach(() => vi.restoreAllMocks());

/**
 * The language has to reach both the render and the tab's label, because `getByRole` throws when
 * no tab has that exact name.
 */
async function uploadTab(language: 'pt' | 'en' = 'pt') {
  const app = await renderConsole({ language });
  await app.user.click(
    screen.getByRole('tab', { name: language === 'pt' ? 'Upload Álbum' : 'Upload Album' }),
  );
  return app;
}
type App = Awaited<ReturnType<typeof uploadTab>>;

/**
 * Works for a first pick and for later ones, since the zone keeps the text "MP3" in its name
 * whether or not files are listed. The answer is set before the click because the picker is asked
 * during it, and settling afterwards lets the cases query without waiting.
 */
async function pick(app: App, files: PickedFile[]) {
  app.picker.willAnswer(files);
  // The file zone: the floating button, also named for MP3 files, comes after it.
  await app.user.click(screen.getAllByRole('button', { name: /MP3/ })[0] as HTMLElement);
  await app.settle();
}

const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Gives one pair per row, such as `['1', 'First']`. The row's text content is just the track
 * number, because the title is an input's value and the remove button holds only an icon. The list
 * is found by its Portuguese name, and the lookup throws when no list is shown.
 */
const rowTitles = () =>
  within(screen.getByRole('list', { name: 'arquivos selecionados' }))
    .getAllByRole('listitem')
    .map((row) => [row.textContent, within(row).getByRole('textbox').getAttribute('value')]);
const startButton = () => screen.getByRole('button', { name: 'Iniciar upload' });
/**
 * Reads the two signs of a field separately: the invalid flag and the test id of the icon inside
 * the input. A field that is neither missing nor filled gives `{ missing: false, icon: null }`.
 */
const marks = (name: string) => ({
  missing: field(name).getAttribute('aria-invalid') === 'true',
  icon:
    field(name).closest('.MuiInputBase-root')?.querySelector('[data-testid]')?.getAttribute('data-testid') ??
    null,
});

describe('the album upload form', () => {
  it('prefills the album and the tracks from the tags, in track order, and enables the start', async () => {
    const app = await uploadTab();
    expect(startButton()).toBeDisabled();
    // The files come out of track order, and the third has no tags at all, so order and fallback
    // title are both put to the test.
    await pick(app, [
      mp3('b.mp3', { title: 'Second', artist: 'Ana', album: 'Live', trackNumber: '2/3' }),
      mp3('a.mp3', { title: 'First', genre: 'Jazz', year: '2024', trackNumber: '1/3' }),
      mp3('c_song.mp3'),
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Metadados extraídos automaticamente');
    expect(screen.getByRole('button', { name: /3 arquivos selecionados/ })).toBeInTheDocument();
    // "1/3" puts a.mp3 first although it was picked second. The untagged c_song.mp3 comes last,
    // titled by its name without the extension and with the underscore turned into a space.
    expect(rowTitles()).toEqual([
      ['1', 'First'],
      ['2', 'Second'],
      ['3', 'c song'],
    ]);
    // The album's fields are gathered across files: artist and album come from b.mp3, genre and
    // year from a.mp3.
    expect(
      [field('Artista'), field('Nome do álbum'), field('Gênero'), field('Ano')].map((f) =>
        f.getAttribute('value'),
      ),
    ).toEqual(['Ana', 'Live', 'Jazz', '2024']);
    expect(marks('Ano')).toEqual({ missing: false, icon: 'field-filled' });
    expect(startButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
  });

  it('marks what the tags left out, unmarks what is typed, and starts only with an artist and an album', async () => {
    const app = await uploadTab();
    await pick(app, [mp3('a.mp3'), mp3('b.mp3')]);
    // Nothing found: no banner, all four marked.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    for (const name of ['Artista', 'Nome do álbum', 'Gênero', 'Ano'])
      expect(marks(name)).toEqual({ missing: true, icon: 'field-missing' });

    await pick(app, [mp3('c.mp3', { artist: 'Ana', album: 'Live' })]);
    // Artist and album are now known but genre and year are not, so the banner appears with its
    // text about missing fields.
    expect(screen.getByRole('status')).toHaveTextContent('Preencha os campos destacados');
    expect(marks('Artista')).toEqual({ missing: false, icon: 'field-filled' });
    await app.user.type(field('Gênero'), 'Jazz');
    await app.user.type(field('Ano'), '1999');
    expect(marks('Gênero')).toEqual({ missing: false, icon: 'field-filled' });
    // Typing the last missing field changes the banner's text, because that depends on the list of
    // missing fields being empty.
    expect(screen.getByRole('status')).toHaveTextContent('Metadados extraídos automaticamente');
    // Emptying a field by hand does not bring the mark back: it loses its tick but is not flagged
    // as missing.
    await app.user.clear(field('Gênero'));
    expect(marks('Gênero')).toEqual({ missing: false, icon: null });

    // The genre is empty at this point, which shows that it does not hold back the start; an empty
    // artist does.
    expect(startButton()).toBeEnabled();
    await app.user.clear(field('Artista'));
    expect(startButton()).toBeDisabled();
    expect(marks('Artista')).toEqual({ missing: false, icon: null });
  });

  it('keeps the caret where the administrator types, and shows a pick at once', async () => {
    const app = await uploadTab();
    await pick(app, [mp3('a.mp3', { artist: 'Ana Lu' })]);
    const artist = field('Artista') as HTMLInputElement;
    // The X goes in after "Ana", at offset 3, so the caret belongs at 4. A field whose text was
    // rewritten from outside would leave it at the end, at 7.
    await app.user.type(artist, 'X', { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(artist.value).toBe('AnaX Lu');
    expect(artist.selectionStart).toBe(4);
    // The same input element is read again after the pick, so this also fails if the field is
    // remounted instead of updated.
    await pick(app, [mp3('b.mp3', { artist: 'Bia' })]);
    expect(artist.value).toBe('Bia');
  });

  it('keeps each row with its own file when an earlier row is removed', async () => {
    const app = await uploadTab();
    await pick(app, [
      mp3('a.mp3', { title: 'A' }),
      mp3('b.mp3', { title: 'B' }),
      mp3('c.mp3', { title: 'C' }),
    ]);
    await app.user.click(screen.getByRole('button', { name: 'Remover a.mp3' }));
    // The remaining rows keep their numbers 2 and 3; a removal does not renumber them.
    expect(rowTitles()).toEqual([
      ['2', 'B'],
      ['3', 'C'],
    ]);
    // b.mp3 has moved from index 1 to index 0. An edit sent with its former index would change
    // c.mp3 instead.
    const first = screen.getByRole('textbox', { name: 'Título da música b.mp3' });
    await app.user.type(first, '!');
    expect(app.state().pendingAlbumTracks.map((track) => [track.fileName, track.title])).toEqual([
      ['b.mp3', 'B!'],
      ['c.mp3', 'C'],
    ]);
    // An emptied title stays empty in the state; the file name does not replace it there.
    await app.user.clear(first);
    expect(app.state().pendingAlbumTracks[0]?.title).toBe('');
  });

  it('shows the picked cover with its chip; another pick replaces the image', async () => {
    const app = await uploadTab();
    app.picker.willAnswer([
      { name: 'front.png', bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
    ]);
    await app.user.click(screen.getByRole('button', { name: /Selecionar capa do álbum/ }));
    const cover = await screen.findByRole('button', { name: 'Capa selecionada' });
    expect(cover.querySelector('img')).toHaveAttribute('src', 'blob:cover-1');
    app.picker.willAnswer([{ name: 'back.jpg', bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xdb) }]);
    await app.user.click(cover);
    // The button is the same element as before the second pick; only the address of its image
    // changes, once the new bytes have arrived.
    await waitFor(() => expect(cover.querySelector('img')).toHaveAttribute('src', 'blob:cover-2'));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:cover-1');
    // Switching tabs takes the form off the screen, which must release the last address too.
    await app.user.click(screen.getByRole('tab', { name: 'Estatísticas' }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:cover-2');
  });

  it('names the picked files that are not MP3 audio in the error banner, and keeps the others', async () => {
    const app = await uploadTab();
    // The second file has the right extension but plain text inside, so it is the content that
    // gets it refused.
    await pick(app, [
      mp3('a.mp3', { title: 'First' }),
      { name: 'notes.mp3', bytes: new TextEncoder().encode('plain text') },
    ]);
    expect(screen.getByRole('alert')).toHaveTextContent('Não é um arquivo de áudio MP3: notes.mp3');
    expect(rowTitles()).toEqual([['1', 'First']]);
  });

  it('shows a picker failure in the error banner', async () => {
    const app = await uploadTab();
    app.picker.willAnswer(new Error('picker gone'));
    await app.user.click(screen.getByRole('button', { name: /Selecionar capa do álbum/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error picking cover: picker gone');
  });
});

describe('uploading an album', () => {
  // Titles and numbers are tagged but artist and album are not, so each case has to type those two
  // before it can start. The third file, c.mp3, sits at index 2.
  const five = ['a', 'b', 'c', 'd', 'e'].map((name, index) =>
    mp3(`${name}.mp3`, { title: name, trackNumber: String(index + 1) }),
  );

  it('shows the current file and its progress, then the done view, and starts over from it', async () => {
    const app = await uploadTab();
    await pick(app, five);
    await app.user.type(field('Artista'), 'Ana');
    await app.user.type(field('Nome do álbum'), 'Live');
    await app.user.clear(screen.getByRole('textbox', { name: 'Título da música c.mp3' }));
    // The pause is set before the start, so the upload halts inside the third file at 0.4, which
    // the progress bar reports as 40.
    const release = app.backend.storage.pauseAt('c.mp3', 0.4);
    await app.user.click(startButton());
    expect(await screen.findByText('3/5')).toBeVisible();
    expect(screen.getByText('Enviando álbum...')).toBeVisible();
    // The file's key is computed before its bytes start to go.
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Enviando álbum...' })).toHaveAttribute(
        'aria-valuenow',
        '40',
      ),
    );
    // The third file has no title: its name stands in.
    expect(screen.getByText('c.mp3')).toBeVisible();
    // Releasing inside `act` lets the state updates that follow reach the screen before the next
    // query.
    await act(async () => release());
    expect(await screen.findByText('Álbum enviado com sucesso!')).toBeVisible();
    expect(screen.getByText('Ana - Live')).toBeVisible();
    expect(app.backend.tracks.tracks.map((track) => track.uploadedBy)).toEqual(Array(5).fill('uid-ana'));
    await app.user.click(screen.getByRole('button', { name: 'Enviar outro album' }));
    // Two buttons carry this name once the form is empty again: the file zone and the floating
    // button.
    expect(screen.getAllByRole('button', { name: /Selecionar arquivos MP3/ })).toHaveLength(2);
    expect(field('Artista')).toHaveValue('');
  });

  // Each row pairs words for the test's title with a function that arms one failure. It takes the
  // app because the backend exists only after the render. Both rows must end the same way, whether
  // the bytes or the track's record could not be stored.
  it.each([
    [
      'the file',
      (app: App) => {
        app.backend.storage.fail('uploadMusicFile', (_bytes: unknown, name: string) =>
          name === 'c.mp3' ? Failure.server('quota') : null,
        );
      },
    ],
    [
      'its document',
      (app: App) => {
        // Here the match is by title, not file name; `five` gives c.mp3 the title "c".
        app.backend.tracks.fail('saveUploadedTrack', (track: { title: string }) =>
          track.title === 'c' ? Failure.server('denied') : null,
        );
      },
    ],
  ])(
    'stops at a failure to store %s of the third of five, naming it, with every row still listed',
    async (_what, failThird) => {
      const app = await uploadTab('en');
      await pick(app, five);
      await app.user.type(screen.getByRole('textbox', { name: 'Artist' }), 'Ana');
      await app.user.type(screen.getByRole('textbox', { name: 'Album name' }), 'Live');
      failThird(app);
      await app.user.click(screen.getByRole('button', { name: 'Start upload' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('Upload failed for c.mp3');
      expect(screen.getAllByRole('textbox', { name: /^Track title/ })).toHaveLength(5);
      // a and b were stored before the failure and stay stored, d and e are not attempted, and the
      // counter agrees with the two records.
      expect(app.backend.tracks.tracks).toHaveLength(2);
      expect(app.backend.tracks.counters?.totalTracks).toBe(2);
    },
  );

  it('asks before adding to an album the catalogue holds, and uploads only when told to', async () => {
    // The console is rendered directly, not through `uploadTab`, because the existing album must
    // be in the backend before the first render.
    const app = await renderConsole({
      before: (backend) => {
        backend.tracks.tracks = [track('old', 'Ana', 'Live')];
      },
    });
    await app.user.click(screen.getByRole('tab', { name: 'Upload Álbum' }));
    await pick(app, five);
    await app.user.type(field('Artista'), 'Ana');
    await app.user.type(field('Nome do álbum'), 'Live');
    await app.user.click(startButton());
    const dialog = await screen.findByRole('dialog', { name: 'Álbum já existe' });
    expect(dialog).toHaveTextContent('"Live" de Ana já está no catálogo.');
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // No storage call at all after cancelling: the question comes before the first byte is sent.
    expect(app.backend.storage.calls).toEqual([]);
    expect(startButton()).toBeEnabled();
    await app.user.click(startButton());
    await app.user.click(
      within(await screen.findByRole('dialog', { name: 'Álbum já existe' })).getByRole('button', {
        name: 'Enviar',
      }),
    );
    expect(await screen.findByText('Álbum enviado com sucesso!')).toBeVisible();
    // One track held before plus the five uploaded.
    expect(app.backend.tracks.tracks).toHaveLength(6);
  });
});
