import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { searchCategories } from '../../../core/constants/categories';
import { Failure } from '../../../core/errors/failure';
import { renderConsole } from '../../../test/console-app';
import { mpegFrames } from '../../../test/console-fixture';
import {
  PendingUpload,
  type Upload,
  type UploadState,
  uploadProvider,
} from '../../providers/upload-provider';

// The form never takes a file; `pending` stands for files a picker would have added, so that the
// progress and result views can be seen.
const files = vi.hoisted(() => ({ pending: [] as unknown[] }));
vi.mock('../../providers/upload-provider', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../providers/upload-provider')>();
  const { notifierProvider } = await import('../../../core/providers/notifier');
  return {
    ...actual,
    uploadProvider: notifierProvider<Upload, UploadState>(
      'uploadProvider',
      () => new actual.Upload(files.pending as PendingUpload[]),
    ),
  };
});

async function openForm(language: 'pt' | 'en' = 'pt', pending: PendingUpload[] = []) {
  files.pending = pending;
  const app = await renderConsole({ language, at: '/upload' });
  await screen.findByRole('heading', { name: 'Upload' });
  return app;
}

describe('UploadScreen', () => {
  it('keeps its upload button disabled whatever is typed or chosen', async () => {
    const app = await openForm();
    const upload = screen.getByRole('button', { name: 'Upload' });
    expect(upload).toBeDisabled();
    expect(screen.getByText('Selecionar arquivo')).toBeVisible();
    expect(screen.getByText('MP3, WAV, FLAC, OGG')).toBeVisible();
    await app.user.type(screen.getByRole('textbox', { name: 'Artista' }), 'Ana');
    await app.user.type(screen.getByRole('textbox', { name: 'Álbum' }), 'Live');
    await app.user.click(screen.getByRole('combobox', { name: 'Gênero' }));
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(searchCategories.map((each) => each.name));
    await app.user.click(screen.getByRole('option', { name: 'Bossa Nova' }));
    expect(upload).toBeDisabled();
    expect(app.store.get(uploadProvider)).toMatchObject({
      artistName: 'Ana',
      albumName: 'Live',
      genre: 'Bossa Nova',
      license: 'Copyleft',
    });
  });

  it('shows a chosen genre again on the next opening, and the text fields empty', async () => {
    const app = await openForm();
    await app.user.type(screen.getByRole('textbox', { name: 'Artista' }), 'Ana');
    await app.user.click(screen.getByRole('combobox', { name: 'Gênero' }));
    await app.user.click(screen.getByRole('option', { name: 'Samba' }));
    app.reopen();
    expect(await screen.findByRole('combobox', { name: 'Gênero' })).toHaveTextContent('Samba');
    expect(screen.getByRole('textbox', { name: 'Artista' })).toHaveValue('');
  });

  it.each([
    ['pt', 'Privado', 'Apenas você pode ouvir esta música', 'Público', 'Todos podem ouvir esta música'],
    ['en', 'Private', 'Only you can listen to this track', 'Public', 'Everyone can listen to this track'],
  ] as const)(
    'switches the visibility in %s',
    async (language, privateTitle, privateText, publicTitle, publicText) => {
      const app = await openForm(language);
      const toggle = screen.getByRole('switch', { name: publicTitle });
      expect(toggle).toBeChecked();
      expect(toggle).toHaveAccessibleDescription(publicText);
      await app.user.click(toggle);
      expect(screen.getByRole('switch', { name: privateTitle })).toHaveAccessibleDescription(privateText);
      expect(toggle).not.toBeChecked();
      expect(app.store.get(uploadProvider).visibility).toBe('private');
      // The row's text toggles too, and the keyboard reaches the switch.
      await app.user.click(screen.getByText(privateText));
      expect(toggle).toBeChecked();
      await app.user.keyboard(' ');
      expect(toggle).not.toBeChecked();
      expect(app.store.get(uploadProvider).visibility).toBe('private');
    },
  );

  it('shows the progress, then the uploaded tracks whose visibility a tap switches once written', async () => {
    const pending = [
      new PendingUpload({ fileName: 'one.mp3', bytes: mpegFrames(1), title: 'One' }),
      new PendingUpload({ fileName: 'two.mp3', bytes: mpegFrames(2), title: '' }),
    ];
    const app = await openForm('en', pending);
    expect(screen.getByText('One')).toBeVisible();
    expect(screen.getByText('two.mp3')).toBeVisible();
    const release = app.backend.storage.pauseAt('two.mp3', 0.25);
    await app.user.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByText('2/2')).toBeVisible();
    expect(screen.getByText('Uploading...')).toBeVisible();
    // The file's key is computed before its bytes start to go.
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Uploading...' })).toHaveAttribute(
        'aria-valuenow',
        '25',
      ),
    );
    await act(async () => release());
    expect(await screen.findByText('Upload successful!')).toBeVisible();

    const list = screen.getByRole('list');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['One', 'two']);
    await app.user.click(screen.getByRole('button', { name: 'two: Public' }));
    expect(await screen.findByRole('button', { name: 'two: Private' })).toBeInTheDocument();
    expect(app.backend.tracks.tracks.find((track) => track.title === 'two')?.visibility).toBe('private');

    app.backend.tracks.fail('updateTrackMetadata', Failure.auth('Missing or insufficient permissions.'));
    await app.user.click(screen.getByRole('button', { name: 'One: Public' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Missing or insufficient permissions.');
    expect(screen.getByRole('button', { name: 'One: Public' })).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Upload more' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument());
    expect(screen.getByRole('switch', { name: 'Public' })).toBeInTheDocument();
  });

  it('shows a failed upload in a banner above the form', async () => {
    const app = await openForm('pt', [
      new PendingUpload({ fileName: 'one.mp3', bytes: mpegFrames(1), title: '' }),
    ]);
    app.backend.storage.fail('uploadMusicFile', Failure.server('quota'));
    await app.user.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Upload failed for one.mp3');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
  });
});
