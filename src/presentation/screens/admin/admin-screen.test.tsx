/*
 * Exercises the admin console from the outside: renderConsole mounts it over a controllable
 * backend, the tests work tabs, rows and dialogs by their accessible names, then check the visible
 * text, the provider state and the calls recorded by argsOf. Data set through `before` is there
 * for the counters read at opening, while data assigned after renderConsole must be in place
 * before the tab that reads it is clicked. Labels are Portuguese unless a test asks for English,
 * so rewording a label or an aria-label breaks lookups here as well as text checks.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { GlobalTrackPlayCount } from '../../../domain/models/global-track-play-count';
import { renderConsole } from '../../../test/console-app';
import { ana, bia, caio, mp3, track } from '../../../test/console-fixture';
import { playerProvider } from '../../providers/player-provider';

/**
 * getByRole throws unless exactly one tab has the name, so a click through this helper also proves
 * that the tab exists.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Looked up afresh on each call, since the panel may be another element after a tab change. It
 * throws if more than one panel is exposed at once, which keeps the row counts below limited to
 * the open tab.
 */
const panel = () => screen.getByRole('tabpanel');

describe('AdminScreen', () => {
  // The role decides what is drawn, not whether the counters are read: getGlobalStats is called
  // once even though no tab is rendered. The wait covers a call that comes after the locked page
  // is already visible.
  it('shows a non-administrator the locked page, and still reads the counters', async () => {
    const app = await renderConsole({ users: [ana, caio], signedIn: caio });
    expect(await screen.findByText('Acesso restrito')).toBeVisible();
    expect(screen.getByText('Apenas administradores podem acessar esta seção.')).toBeVisible();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeInTheDocument();
    await waitFor(() => expect(app.backend.tracks.argsOf('getGlobalStats')).toHaveLength(1));
  });

  it.each([
    ['pt', ['Estatísticas', 'Músicas', 'Álbuns', 'Usuários', 'Upload Álbum', 'Reproduções']],
    ['en', ['Statistics', 'Tracks', 'Albums', 'Users', 'Upload Album', 'Plays']],
  ] as const)('opens on the statistics tab with the counters, in %s', async (language, labels) => {
    await renderConsole({
      users: [ana, bia, caio],
      language,
      // The counters hold no user total. The 3 on the fourth card matches the three users passed
      // to renderConsole, not a value set here.
      before: ({ tracks }) => {
        tracks.counters = { totalTracks: 12, totalAlbums: 3, totalArtists: 2 };
      },
    });
    expect(screen.getAllByRole('tab').map((each) => each.textContent)).toEqual(labels);
    expect(tab(labels[0])).toHaveAttribute('aria-selected', 'true');
    // textContent joins the number and its label without a space, hence "12Total tracks". The
    // retry is needed because the cards show the expected numbers only once the counters have been
    // read.
    await waitFor(() =>
      expect(
        within(panel())
          .getAllByRole('listitem')
          .map((card) => card.textContent),
      ).toEqual(
        language === 'pt'
          ? ['12Total de músicas', '3Total de albuns', '2Total de artistas', '3Total de usuários']
          : ['12Total tracks', '3Total Albums', '2Total Artists', '3Total users'],
      ),
    );
    expect(screen.getByRole('heading', { name: language === 'pt' ? 'Administração' : 'Administration' }));
  });

  it('loads the tracks for the albums tab when it is opened first, and lists one row per album', async () => {
    const app = await renderConsole();
    // t1 and t3 share artist A and album B, so three tracks make two rows, and "BA" is album B
    // followed by artist A. The tracks are assigned after the console has mounted, so finding them
    // with a single getAllTracks call shows that opening the tab starts the read.
    app.backend.tracks.tracks = [track('t1', 'A', 'B'), track('t2', 'A', 'C'), track('t3', 'A', 'B')];
    await app.user.click(tab('Álbuns'));
    const rows = await within(panel()).findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['BA', 'CA']);
    expect(app.backend.tracks.argsOf('getAllTracks')).toHaveLength(1);
    // activeTab counts from zero, so the albums tab, third in the bar, is 2.
    expect(app.state().activeTab).toBe(2);
    // The tracks tab shares the read.
    await app.user.click(tab('Músicas'));
    // This lookup does not wait: the three rows must be there right after the click, taken from
    // the tracks the albums tab loaded.
    expect(within(panel()).getAllByRole('listitem')).toHaveLength(3);
    expect(app.backend.tracks.argsOf('getAllTracks')).toHaveLength(1);
  });

  it('opens again on the statistics tab with the lists still loaded; only the counters are read again', async () => {
    const app = await renderConsole({
      before: ({ tracks }) => {
        tracks.tracks = [track('t1', 'A', 'B')];
      },
    });
    await app.user.click(tab('Músicas'));
    await within(panel()).findByRole('listitem');
    app.reopen();
    // One counters read belongs to the first opening and one to the reopening. Waiting for the
    // second makes sure the reopened console has done its initial work before the tabs are
    // checked.
    await waitFor(() => expect(app.backend.tracks.argsOf('getGlobalStats')).toHaveLength(2));
    expect(tab('Estatísticas')).toHaveAttribute('aria-selected', 'true');
    await app.user.click(tab('Músicas'));
    // Found without waiting, because the list kept from before the reopening is shown at once; the
    // call count staying at 1 confirms that no second read was made.
    expect(within(panel()).getByRole('listitem')).toHaveTextContent('t1');
    expect(app.backend.tracks.argsOf('getAllTracks')).toHaveLength(1);
  });

  it('shows "No data found" for an empty catalogue and an empty user list', async () => {
    const app = await renderConsole({ language: 'en' });
    // Emptied only after the console has let the administrator in, so the tabs remain available
    // while the users tab reads an empty list.
    app.backend.users.users = [];
    await app.user.click(tab('Albums'));
    expect(await within(panel()).findByText('No data found')).toBeVisible();
    await app.user.click(tab('Users'));
    expect(await within(panel()).findByText('No data found')).toBeVisible();
  });

  it('covers every tab with the loading view while the users are read the first time', async () => {
    const app = await renderConsole({ users: [ana, caio] });
    await app.settle();
    // The hold must be set before the click. Otherwise the read could finish before the progress
    // bar is looked for.
    const release = app.backend.users.hold('getAllUsers');
    await app.user.click(tab('Usuários'));
    expect(within(panel()).getByRole('progressbar')).toBeInTheDocument();
    // The loading view fills the panel only; all six tabs stay exposed in the bar meanwhile.
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    // Releasing inside act flushes the updates that follow the read, so the rows can be checked
    // next without a retry.
    await act(() => release());
    expect(
      within(panel())
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([expect.stringContaining('ana@example.com'), expect.stringContaining('caio@example.com')]);
  });
});

describe('the tracks tab', () => {
  // Returns once the rows are shown, so callers can query them without waiting. The counters agree
  // with the fixture, three tracks on two albums by two artists, and the deletion test depends on
  // that agreement; change both together.
  async function tracksTab() {
    const app = await renderConsole({
      before: ({ tracks }) => {
        tracks.tracks = [
          track('t1', 'Ana', 'Rock Anthems', 'Night'),
          track('t2', 'Bia', 'Quiet', 'Day one'),
          track('t3', 'Bia', 'Quiet', 'Noon'),
        ];
        tracks.counters = { totalTracks: 3, totalAlbums: 2, totalArtists: 2 };
      },
    });
    await app.user.click(tab('Músicas'));
    await within(panel()).findAllByRole('listitem');
    return app;
  }
  // The query form gives an empty array when nothing matches, which the "zzz" search needs; the
  // get form would throw there.
  const rows = () => within(screen.getByRole('list', { name: 'Músicas' })).queryAllByRole('listitem');
  // A row's text runs title, artist and duration together, so cutting at "0:00" turns it into
  // "NightAna". This relies on the fixture tracks having that duration: with another one the
  // remaining text would stay in the result.
  const titles = () => rows().map((row) => row.textContent?.split('0:00')[0]);
  /** The more button of the row of `title`: every row's is named "More options". */
  const moreOf = (title: string) =>
    within(rows().find((row) => row.textContent?.startsWith(title)) as HTMLElement).getByRole('button', {
      name: 'More options',
    });

  it('filters by title, artist or album ignoring case; a clear shows every track again', async () => {
    const app = await tracksTab();
    const search = screen.getByRole('searchbox', { name: 'Buscar' });
    // Only the album of t1, "Rock Anthems", contains this text, so one search covers both the
    // album match and the ignored case.
    await app.user.type(search, 'ROCK');
    expect(titles()).toEqual(['NightAna']);
    await app.user.clear(search);
    await app.user.type(search, 'zzz');
    expect(titles()).toEqual([]);
    await app.user.click(screen.getByRole('button', { name: 'Limpar busca' }));
    expect(search).toHaveValue('');
    expect(titles()).toEqual(['NightAna', 'Day oneBia', 'NoonBia']);
    // The search text lives as long as the screen: it survives a visit to another tab.
    await app.user.type(search, 'bia');
    await app.user.click(tab('Estatísticas'));
    await app.user.click(tab('Músicas'));
    expect(screen.getByRole('searchbox', { name: 'Buscar' })).toHaveValue('bia');
  });

  it('plays a tapped row with the list as shown for its queue', async () => {
    const app = await tracksTab();
    const player = playerProvider.notifierIn(app.store);
    // The spy replaces playTrack so that nothing is played and its arguments can be compared. It
    // has to sit on the notifier from app.store, the instance the screen itself calls.
    const playTrack = vi.spyOn(player, 'playTrack').mockResolvedValue();
    // The letter occurs in Night, Day one and Noon, so the filter keeps all three tracks and Noon
    // has index 2.
    await app.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'n');
    expect(titles()).toEqual(['NightAna', 'Day oneBia', 'NoonBia']);
    await app.user.click(screen.getByRole('button', { name: 'Noon by Bia' }));
    const shown = app.state().tracks;
    expect(playTrack).toHaveBeenCalledExactlyOnceWith(shown[2], { queue: shown, index: 2 });
    // With "bia" only Day one and Noon remain, so Noon moves from index 2 to index 1: the index
    // counts the filtered list, not the catalogue. Enter on the focused row must do the same as a
    // tap.
    await app.user.clear(screen.getByRole('searchbox', { name: 'Buscar' }));
    await app.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'bia');
    act(() => screen.getByRole('button', { name: 'Noon by Bia' }).focus());
    await app.user.keyboard('{Enter}');
    expect(playTrack).toHaveBeenLastCalledWith(shown[2], { queue: [shown[1], shown[2]], index: 1 });
  });

  it('deletes a track after the dialog, and the counters drop; cancel deletes nothing', async () => {
    const app = await tracksTab();
    await app.user.click(moreOf('Noon'));
    let dialog = await screen.findByRole('dialog', { name: 'Excluir' });
    expect(dialog).toHaveTextContent('Excluir "Noon"?');
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The cancelled dialog must be gone before the next one opens, because both have the same name
    // and the lookup below could otherwise find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.backend.tracks.argsOf('deleteTrack')).toEqual([]);

    await app.user.click(moreOf('Night'));
    dialog = await screen.findByRole('dialog', { name: 'Excluir' });
    await app.user.click(within(dialog).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(titles()).toEqual(['Day oneBia', 'NoonBia']));
    // Night is the only track by Ana and the only one on its album, so one deletion lowers all
    // three counters: 3, 2 and 2 become 2, 1 and 1.
    expect(app.state().stats).toMatchObject({ totalTracks: 2, totalAlbums: 1, totalArtists: 1 });
    await app.user.click(tab('Estatísticas'));
    expect(within(panel()).getAllByRole('listitem')[0]).toHaveTextContent('2Total de músicas');
  });
});

describe('the users tab', () => {
  async function usersTab(users = [ana, bia, caio], language: 'pt' | 'en' = 'pt') {
    const app = await renderConsole({ users, language });
    await app.user.click(tab(language === 'pt' ? 'Usuários' : 'Users'));
    await within(panel()).findAllByRole('listitem');
    return app;
  }
  // Searches the panel on each call, so a waitFor around it sees the row as last rendered instead
  // of an element kept from an earlier render.
  const row = (email: string) =>
    within(panel())
      .getAllByRole('listitem')
      .find((each) => each.textContent?.includes(email)) as HTMLElement;

  // Goes through the user's menu and resolves with the open dialog, leaving confirm or cancel to
  // the caller. `pt` selects the button, menu item and dialog names together and must match the
  // language given to usersTab.
  async function openRoleDialog(app: Awaited<ReturnType<typeof usersTab>>, name: string, pt = true) {
    await app.user.click(
      screen.getByRole('button', { name: pt ? `Opções de ${name}` : `Options for ${name}` }),
    );
    await app.user.click(screen.getByRole('menuitem', { name: pt ? 'Alterar função' : 'Change role' }));
    return screen.findByRole('dialog', { name: pt ? 'Alterar função' : 'Change role' });
  }

  it('proposes "User" for an administrator and "Admin" for anyone else, and shows the new role once written', async () => {
    const app = await usersTab();
    expect(row('bia@example.com')).toHaveTextContent('Admin');
    expect(row('caio@example.com')).toHaveTextContent('User');
    let dialog = await openRoleDialog(app, 'Bia');
    expect(dialog).toHaveTextContent('Alterar funcao de "Bia" para User?');
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    dialog = await openRoleDialog(app, 'Caio');
    expect(dialog).toHaveTextContent('Alterar funcao de "Caio" para Admin?');
    await app.user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(row('caio@example.com')).toHaveTextContent('Admin'));
    // Two dialogs were opened but only one write is recorded: cancelling the one for Bia sent
    // nothing.
    expect(app.backend.users.argsOf('updateUserRole')).toEqual([['uid-caio', 'admin']]);
    // A role change that succeeds is shown by the row alone; the alert is kept for failures.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    {
      case: 'a refused write',
      users: [ana, bia, caio],
      name: 'Bia',
      email: 'bia@example.com',
      // Ana is an administrator too, so Bia is not the last one and the write does reach the
      // backend, which refuses it: one recorded call, and the backend's own message in the alert.
      refuse: (app: Awaited<ReturnType<typeof usersTab>>) => {
        app.backend.users.fail('updateUserRole', Failure.auth('Missing or insufficient permissions.'));
      },
      message: 'Missing or insufficient permissions.',
      writes: 1,
    },
    {
      case: 'the last administrator',
      users: [ana, caio],
      name: 'Ana',
      email: 'ana@example.com',
      // Nothing is made to fail here. Ana is the only administrator in this list, and the change
      // is turned down before the backend is called, hence zero writes.
      refuse: () => undefined,
      message: 'O último administrador não pode ser removido',
      writes: 0,
    },
  ])(
    'keeps the old role and shows the red snack bar for $case',
    async ({ users, name, email, refuse, message, writes }) => {
      const app = await usersTab(users);
      refuse(app);
      const dialog = await openRoleDialog(app, name);
      await app.user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(row(email)).toHaveTextContent('Admin');
      // The state is checked besides the row, so a role changed in the store but not yet drawn
      // would still fail the test.
      expect(app.state().users.find((user) => user.email === email)?.role).toBe('admin');
      expect(app.backend.users.argsOf('updateUserRole')).toHaveLength(writes);
    },
  );

  it('deletes a user after the dialog, in English', async () => {
    const app = await usersTab([ana, caio], 'en');
    await app.settle();
    await app.user.click(screen.getByRole('button', { name: 'Options for Caio' }));
    await app.user.click(screen.getByRole('menuitem', { name: 'Delete user' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete user' });
    expect(dialog).toHaveTextContent('Delete user "Caio"? This action cannot be undone.');
    await app.user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(panel()).getAllByRole('listitem')).toHaveLength(1));
    // The user counter follows the list: two users less Caio gives 1.
    expect(app.state().stats.totalUsers).toBe(1);
  });
});

describe('the plays tab', () => {
  const hit = new GlobalTrackPlayCount({ title: 'Hit', artist: 'Ana', artwork: '', playCount: 12 });

  it('lists the counts, shows a failed reload over them, and Retry reads again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const app = await renderConsole({ language: 'en' });
    app.backend.history.playCounts = [hit];
    await app.user.click(tab('Plays'));
    const entry = await within(panel()).findByRole('listitem');
    expect(entry).toHaveTextContent('HitAna12x');
    app.backend.history.fail('getGlobalTrackPlayCounts', Failure.server('quota exceeded'));
    // act waits for the reload and flushes its render, so the alert can be looked up directly
    // afterwards.
    await act(() => app.admin.reloadListeningStats());
    expect(within(panel()).getByRole('alert')).toHaveTextContent(
      'Failed to load listening statsquota exceeded',
    );
    // The counts had loaded before, yet their row is gone: the error view takes the place of the
    // list instead of standing beside it.
    expect(within(panel()).queryByRole('listitem')).not.toBeInTheDocument();
    // The backend has to work again before the click, or Retry would meet the same failure.
    app.backend.history.recover();
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await within(panel()).findByRole('listitem')).toHaveTextContent('12x');
  });

  it('says so when nothing was played', async () => {
    const app = await renderConsole();
    await app.user.click(tab('Reproduções'));
    expect(await within(panel()).findByText('Nenhuma reprodução registrada')).toBeVisible();
  });
});

describe('the floating add button', () => {
  it('shows on the upload tab only, also during an upload and on the done view', async () => {
    const app = await renderConsole();
    // queryByRole throws on two matches, so the exact string must fit just one of the two buttons
    // on the upload tab. The pattern used further down also matches inside a longer name and
    // therefore counts both.
    const fab = () => screen.queryByRole('button', { name: 'Selecionar arquivos MP3' });
    expect(screen.queryAllByRole('button', { name: 'Selecionar arquivos MP3' })).toHaveLength(0);
    await app.user.click(tab('Upload Álbum'));
    // The file zone and the floating button carry the same words.
    expect(screen.getAllByRole('button', { name: /Selecionar arquivos MP3/ })).toHaveLength(2);
    // Pausing the file keeps the sending view up while the button is checked. It must be set
    // before the upload starts, or the run could reach the done view first.
    const release = app.backend.storage.pauseAt('a.mp3', 0);
    app.picker.willAnswer([mp3('a.mp3')]);
    await app.user.click(fab() as HTMLElement);
    // Artist and album go in through the notifier instead of the form's fields; act flushes the
    // render before the start button is clicked.
    await act(async () => app.admin.setAlbumMetadata({ artist: 'Ana', albumName: 'Live' }));
    await app.user.click(screen.getByRole('button', { name: 'Iniciar upload' }));
    expect(await screen.findByText('Enviando álbum...')).toBeVisible();
    expect(fab()).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText('Álbum enviado com sucesso!')).toBeVisible();
    expect(fab()).toBeInTheDocument();
    await app.user.click(tab('Estatísticas'));
    // The finished upload has not been reset, so it is the change of tab that removes the button.
    expect(fab()).not.toBeInTheDocument();
  });
});
