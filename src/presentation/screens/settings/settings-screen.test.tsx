/*
 * Exercises the settings page inside the whole rendered app, with preferences and offline files
 * held in memory. Each page test calls openSettings to seed that storage and render, waits for the
 * page with shown, and then acts through the controls or a notifier. Results are checked on the
 * screen and often also in the provider state, the preferences or the files, so a control that
 * merely looks right does not pass. The byte formatter is tested on its own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../../platform/preferences';
import { ana, trackOf } from '../../../test/fixtures';
import { MemoryOfflineRepository } from '../../../test/memory-offline';
import { renderApp } from '../../../test/render-app';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';
import { settingsProvider } from '../../providers/settings-provider';
import { _formatBytes } from './storage-section';

interface SettingsAppOptions {
  readonly language?: 'pt' | 'en';
  /** Downloaded files by track id, with their sizes in bytes. */
  readonly downloads?: Readonly<Record<string, number>>;
  /** Values already in the preference store, as earlier runs left them. */
  readonly stored?: (preferences: PreferenceStore) => void;
  /**
   * Makes getCacheSize fail, while the downloads themselves are still there.
   */
  readonly failingSizeRead?: boolean;
}

/** The signed-in app on the settings page, with the real downloads repository over in-memory files. */
function openSettings({ language = 'pt', downloads = {}, stored, failingSizeRead }: SettingsAppOptions = {}) {
  // Preferences and files are filled before renderApp, so the app finds them when it starts, as it
  // would find data from an earlier run.
  const preferences = createMemoryPreferenceStore();
  stored?.(preferences);
  const offline = new MemoryOfflineRepository();
  for (const [id, size] of Object.entries(downloads)) offline.have([trackOf(id)], { bytes: size });
  if (failingSizeRead) offline.fail('getCacheSize', new Error('NotReadableError'));
  const app = renderApp({ at: '/settings', user: ana, language, preferences, offline });
  // The helpers are functions so that each call queries the page or the store anew; a value taken
  // once would go stale after the next change.
  return {
    ...app,
    files: offline.files,
    slider: () => screen.getByRole('slider', { name: 'Crossfade' }),
    gapless: () =>
      screen.getByRole('switch', {
        name: language === 'pt' ? 'Reprodução sem intervalo' : 'Gapless playback',
      }),
    player: () => app.store.get(playerProvider),
    settings: () => app.store.get(settingsProvider),
  };
}

/**
 * Waits until the app reports the settings page, so that the queries that follow do not run
 * against an earlier screen.
 */
async function shown(app: ReturnType<typeof openSettings>) {
  await waitFor(() => expect(app.shown()).toBe('SettingsScreen'));
}

const crossfadeNote = 'Crossfade desativa reprodução sem intervalo automaticamente';

describe('_formatBytes', () => {
  // Units change at powers of 1024, and from KB upwards one decimal is kept: 1280 / 1024 = 1.25
  // reads 1.3 KB. The unit is chosen before rounding, so one byte below a megabyte, 1023.999 KB,
  // reads 1024.0 KB and not 1.0 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_368_709_120, '5.0 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });
});

describe('crossfade and gapless playback', () => {
  it('a crossfade turns the gapless switch off and disables it; back at 0 the stored choice shows again', async () => {
    // Nothing is stored here, so the first checks also pin the defaults: gapless on and crossfade
    // off.
    const app = openSettings();
    await shown(app);
    expect(app.gapless()).toBeChecked();
    expect(app.gapless()).toBeEnabled();
    expect(screen.getByText('Desligado')).toBeInTheDocument();
    expect(screen.queryByText(crossfadeNote)).not.toBeInTheDocument();

    fireEvent.change(app.slider(), { target: { value: '3' } });
    expect(app.player().crossfadeDuration).toBe(3);
    expect(screen.getByText('3s')).toBeInTheDocument();
    expect(app.slider()).toHaveAttribute('aria-valuetext', '3s');
    // The switch shows off although the setting underneath stays on, as the checks after the click
    // confirm.
    expect(app.gapless()).not.toBeChecked();
    expect(app.gapless()).toBeDisabled();
    expect(within(app.gapless()).getByText('Reprodução sem intervalo')).toHaveStyle({ color: '#8A8070' });
    expect(screen.getByText(crossfadeNote)).toBeInTheDocument();
    // A click on the disabled switch must do nothing. The missing preference key shows that no
    // value was written at all, which the setting alone could not tell, since true is also its
    // default.
    fireEvent.click(app.gapless());
    expect(app.settings().gaplessPlayback).toBe(true);
    expect(app.preferences.containsKey('settings_gapless')).toBe(false);

    // Nothing touches the switch in this step: it comes back on because the setting was never
    // changed.
    fireEvent.change(app.slider(), { target: { value: '0' } });
    expect(app.gapless()).toBeChecked();
    expect(app.gapless()).toBeEnabled();
    expect(screen.queryByText(crossfadeNote)).not.toBeInTheDocument();
  });

  it('without a crossfade the switch changes the stored gapless setting', async () => {
    // Starts from a stored false, the opposite of the default, so the first check proves that the
    // stored value is read.
    const app = openSettings({ stored: (p) => void p.setBool('settings_gapless', false) });
    await shown(app);
    expect(app.gapless()).not.toBeChecked();
    await app.user.click(app.gapless());
    expect(app.gapless()).toBeChecked();
    expect(app.preferences.getBool('settings_gapless')).toBe(true);
    // The whole row is the switch, so the keyboard reaches it too.
    app.gapless().focus();
    // Space presses the focused button, which turns the setting from true back to false.
    await app.user.keyboard(' ');
    expect(app.preferences.getBool('settings_gapless')).toBe(false);
  });

  it('each slider step reaches the player as whole seconds, up to 12', async () => {
    const app = openSettings();
    await shown(app);
    // The spy is set once the page is up, so it records only the calls caused by the slider
    // changes below.
    const setCrossfade = vi.spyOn(playerProvider.notifierIn(app.store), 'setCrossfadeDuration');
    expect(app.slider()).toHaveAttribute('min', '0');
    expect(app.slider()).toHaveAttribute('max', '12');
    expect(app.slider()).toHaveAttribute('step', '1');
    for (const value of ['1', '2', '3', '12']) fireEvent.change(app.slider(), { target: { value } });
    // The input delivers strings, and the strict comparison with numbers shows that they are
    // converted. It also shows exactly one call for each change.
    expect(setCrossfade.mock.calls).toEqual([[1], [2], [3], [12]]);
    expect(screen.getByText('12s')).toBeInTheDocument();
    expect(app.preferences.getInt('player_crossfade')).toBe(12);
  });

  it('shows the crossfade the player restored', async () => {
    const app = openSettings({ stored: (p) => void p.setInt('player_crossfade', 5) });
    await shown(app);
    // A range input's value is a string, hence '5' and not 5.
    expect(app.slider()).toHaveValue('5');
    expect(screen.getByText('5s')).toBeInTheDocument();
    // The restored crossfade must disable the gapless switch right away, without the slider being
    // moved.
    expect(app.gapless()).toBeDisabled();
  });

  it('the normalisation switch follows and toggles the player', async () => {
    const app = openSettings();
    await shown(app);
    const normalise = screen.getByRole('switch', { name: 'Normalizar volume' });
    expect(normalise).not.toBeChecked();
    // The same element is checked before and after the click, so the switch has to be updated in
    // place, not replaced.
    await app.user.click(normalise);
    expect(normalise).toBeChecked();
    expect(app.player().volumeNormalization).toBe(true);
    expect(app.preferences.getBool('player_normalization')).toBe(true);
  });
});

describe('the quality pickers', () => {
  // Each row gives the tile's label, the quality shown by default, the preference key and the
  // settings field. The rows are const so that the field name can index the settings object.
  it.each([
    ['Streaming (Wi-Fi)', 'Alta (320 kbps)', 'settings_streaming_wifi', 'streamingQualityWifi'],
    ['Streaming (Dados móveis)', 'Normal (160 kbps)', 'settings_streaming_mobile', 'streamingQualityMobile'],
    ['Download', 'Alta (320 kbps)', 'settings_download_quality', 'downloadQuality'],
  ] as const)(
    '%s shows %s, and a row of its sheet sets and stores it',
    async (label, current, key, field) => {
      const app = openSettings();
      await shown(app);
      // The accessible name joins both texts of the tile, so this lookup also checks the default
      // quality.
      const tile = screen.getByRole('button', { name: `${label} ${current}` });
      await app.user.click(tile);
      const sheet = await screen.findByRole('dialog', { name: label });
      const rows = within(sheet).getAllByRole('menuitemradio');
      // The order matters as well as the texts: the last of the four rows is at index 3, the
      // number found in the preferences after it is chosen.
      expect(rows.map((row) => row.textContent)).toEqual([
        'Baixa (96 kbps)',
        'Normal (160 kbps)',
        'Alta (320 kbps)',
        'Muito Alta (Lossless)',
      ]);
      expect(within(sheet).getByRole('menuitemradio', { checked: true })).toHaveTextContent(current);

      await app.user.click(within(sheet).getByRole('menuitemradio', { name: 'Muito Alta (Lossless)' }));
      // The sheet closes with a transition, and the page behind an open modal is hidden from role
      // queries. The tile can be found by role again only once the dialog is gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(app.settings()[field]).toBe('veryHigh');
      expect(app.preferences.getInt(key)).toBe(3);
      expect(screen.getByRole('button', { name: `${label} Muito Alta (Lossless)` })).toBeInTheDocument();
    },
  );

  it('choosing the current quality calls the setter all the same', async () => {
    const app = openSettings();
    await shown(app);
    const setWifi = vi.spyOn(settingsProvider.notifierIn(app.store), 'setStreamingQualityWifi');
    // Matched by its beginning, because the tile's name goes on with the current quality.
    await app.user.click(screen.getByRole('button', { name: /^Streaming \(Wi-Fi\)/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Streaming (Wi-Fi)' });
    // The current row has the focus, so Enter picks it.
    expect(within(sheet).getByRole('menuitemradio', { checked: true })).toHaveFocus();
    await app.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // 'high' is the default, so the setter is called even though the value does not change.
    expect(setWifi).toHaveBeenCalledExactlyOnceWith('high');
  });

  it('dismissing the sheet changes nothing', async () => {
    const app = openSettings();
    await shown(app);
    const setMobile = vi.spyOn(settingsProvider.notifierIn(app.store), 'setStreamingQualityMobile');
    await app.user.click(screen.getByRole('button', { name: /^Streaming \(Dados móveis\)/ }));
    await screen.findByRole('dialog');
    // Escape closes the sheet through the drawer's onClose, which does not report a quality.
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(setMobile).not.toHaveBeenCalled();
  });
});

describe('the downloads on the device', () => {
  it('with none: the count, then the size, and no clear-all tile', async () => {
    const app = openSettings();
    await shown(app);
    // Waits with findByText because the size is read asynchronously.
    expect(await screen.findByText('0 faixas salvas — 0 B')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Limpar todos os downloads' })).not.toBeInTheDocument();
  });

  it('a size that cannot be read leaves the count alone', async () => {
    // One file of 10 bytes exists but its size cannot be read, so the line must hold the count
    // alone, with no dash and no size.
    const app = openSettings({ downloads: { a: 10 }, failingSizeRead: true });
    await shown(app);
    await app.settle();
    expect(screen.getByText('1 faixas salvas')).toBeInTheDocument();
  });

  // Brings the page to the open confirmation dialog, where cancelling and confirming part ways.
  // The sizes add up to 1024 + 512 = 1536 bytes, shown as 1.5 KB. The button and the dialog share
  // one name and differ by role.
  async function withTwoDownloads() {
    const app = openSettings({ downloads: { a: 1024, b: 512 } });
    await shown(app);
    expect(await screen.findByText('2 faixas salvas — 1.5 KB')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Limpar todos os downloads' }));
    const dialog = await screen.findByRole('dialog', { name: 'Limpar todos os downloads' });
    expect(dialog).toHaveTextContent('Todos os arquivos offline serão removidos.');
    return { app, dialog };
  }

  // Each row pairs a name for the test title with a way to dismiss the dialog. Escape needs only
  // the app, so its function takes no dialog.
  it.each([
    [
      'Cancelar',
      async (app: ReturnType<typeof openSettings>, dialog: HTMLElement) =>
        app.user.click(within(dialog).getByRole('button', { name: 'Cancelar' })),
    ],
    ['Escape', async (app: ReturnType<typeof openSettings>) => app.user.keyboard('{Escape}')],
  ])('%s closes the dialog and deletes nothing', async (_how, dismiss) => {
    const { app, dialog } = await withTwoDownloads();
    await dismiss(app, dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A deletion would run asynchronously, so pending work is given time to finish before the
    // checks; otherwise they could pass too early. They then cover the files, the provider state
    // and the text.
    await app.settle();
    expect(await app.files.list('offline')).toHaveLength(2);
    expect(app.store.get(offlineProvider).offlineTrackIds.size).toBe(2);
    expect(screen.getByText('2 faixas salvas — 1.5 KB')).toBeInTheDocument();
  });

  it('Confirmar deletes every download and reads the size again', async () => {
    const { app, dialog } = await withTwoDownloads();
    await app.user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // The size falls to 0 B without the page being reopened, so confirming must trigger a second
    // read of the size.
    expect(await screen.findByText('0 faixas salvas — 0 B')).toBeInTheDocument();
    expect(await app.files.list('offline')).toEqual([]);
    expect(app.store.get(offlineProvider).offlineTrackIds.size).toBe(0);
    expect(screen.queryByRole('button', { name: 'Limpar todos os downloads' })).not.toBeInTheDocument();
  });

  it('the count follows the downloads live; the size is read only when the page opens', async () => {
    const app = openSettings({ downloads: { a: 2048 } });
    await shown(app);
    expect(await screen.findByText('1 faixas salvas — 2.0 KB')).toBeInTheDocument();
    // Removes the track through the notifier, not through the page, and act lets React apply the
    // update before the next check.
    await act(() => offlineProvider.notifierIn(app.store).removeOfflineTrack('a'));
    // The count is live but the size is still the one read on opening, so 0 tracks stand beside
    // 2.0 KB. The clear-all tile goes by the count, as it disappears while the size is not zero.
    expect(screen.getByText('0 faixas salvas — 2.0 KB')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Limpar todos os downloads' })).not.toBeInTheDocument();
  });
});

describe('the page in each language', () => {
  // The last text of both lists is the same, as that line is not translated.
  it.each([
    [
      'pt',
      [
        'Configurações',
        'Qualidade de Áudio',
        'A qualidade depende do formato original do arquivo enviado',
        'Reprodução',
        'Armazenamento',
        'Downloads offline',
        'Catálogo musical fornecido por Jamendo',
        'Música livre sob licenças Creative Commons',
        'Um produto Garmel App Co.',
      ],
    ],
    [
      'en',
      [
        'Settings',
        'Audio Quality',
        'Quality depends on the original format of the uploaded file',
        'Playback',
        'Storage',
        'Offline downloads',
        'Music catalog provided by Jamendo',
        'Free music under Creative Commons licenses',
        'Um produto Garmel App Co.',
      ],
    ],
  ] as const)('%s', async (language, texts) => {
    const app = openSettings({ language });
    await shown(app);
    // getByText matches an element's whole text and throws on none or several, so each text must
    // appear exactly once.
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: language === 'pt' ? 'Voltar' : 'Back' })).toBeInTheDocument();
    // The note is shown only with a crossfade above 0, so the slider has to move before its
    // translation can be checked.
    fireEvent.change(app.slider(), { target: { value: '4' } });
    expect(
      screen.getByText(
        language === 'pt' ? crossfadeNote : 'Crossfade automatically disables gapless playback',
      ),
    ).toBeInTheDocument();
  });

  it('the equalizer tile opens the equalizer', async () => {
    const app = openSettings({ language: 'en' });
    await shown(app);
    await app.user.click(screen.getByRole('button', { name: 'Equalizer' }));
    // The navigation is checked by the app's location, not by what the equalizer page draws.
    await waitFor(() => expect(app.here()).toBe('/equalizer'));
  });
});
