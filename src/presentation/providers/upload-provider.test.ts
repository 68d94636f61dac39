/*
 * Drives the upload form's notifier from metadata to stored tracks, using in-memory storage and
 * track repositories in place of the real backend. Each test builds its own store with a signed-in
 * user, injects the files to send, and then compares three places: the form's state, the stored
 * tracks with their counters, and the calls that reached the repositories. Failures are switched
 * on in those repositories, so a test can check what remains after an upload or a visibility
 * change is refused.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { notifierProvider } from '../../core/providers/notifier';
import { createAppStore } from '../../test/app-store';
import { ana, bia, mpegFrames } from '../../test/console-fixture';
import { MemoryBackend } from '../../test/memory-repositories';
import { authProvider } from './auth-provider';
import { PendingUpload, Upload, type UploadState, uploadProvider } from './upload-provider';

// Each file its own audio, so no two are the same file.
let frames = 1;
/**
 * A default argument is evaluated on each call that omits it, so the frame count grows from file
 * to file, while a test that passes its own bytes leaves it alone.
 */
const file = (fileName: string, title = '', bytes = mpegFrames(frames++)) =>
  new PendingUpload({ fileName, bytes, title });

/** The form's notifier over in-memory repositories; `pending` stands for files a picker added. */
async function formWith(pending: PendingUpload[] = []) {
  // Both users are known to the backend, so a test can sign in as the second one; the first is
  // signed in from the start.
  const { store, backend, settle } = createAppStore({
    backend: new MemoryBackend({ users: [ana, bia] }),
    user: ana,
  });
  const { tracks, storage } = backend;
  const auth = authProvider.notifierIn(store);
  // Lets the sign-in finish before the form's notifier is created, as the form depends on who is
  // signed in.
  await settle();
  // Injected files need a notifier constructed with them, hence a separate provider; without files
  // the tests use the application's own one.
  const provider =
    pending.length === 0
      ? uploadProvider
      : notifierProvider<Upload, UploadState>('uploadProvider', () => new Upload(pending));
  const upload = provider.notifierIn(store);
  // State is a function because each upload step replaces the state object; a value taken here
  // would stay at the initial one.
  return { tracks, storage, auth, upload, state: () => store.get(provider) };
}

describe('the single-track upload form', () => {
  it('starts and resets to Copyleft, public, empty texts and no tracks; setMetadata replaces what it is given', async () => {
    const { upload, state } = await formWith();
    upload.setMetadata({ artistName: 'Ana', genre: 'Rock', visibility: 'private' });
    // An empty text counts as given and replaces 'Ana', whereas the fields left out keep 'Rock'
    // and 'private'.
    upload.setMetadata({ artistName: '' });
    expect(state()).toMatchObject({
      artistName: '',
      genre: 'Rock',
      visibility: 'private',
      license: 'Copyleft',
    });
    // With no files pending, the call must return without leaving the form in its uploading state.
    await upload.startUpload();
    expect(state().isUploading).toBe(false);
    upload.reset();
    expect(state()).toMatchObject({
      artistName: '',
      albumName: '',
      genre: '',
      visibility: 'public',
      license: 'Copyleft',
    });
    expect(state().uploadedTracks).toEqual([]);
  });

  it('uploads injected files with the form metadata, counting each stored track with its document', async () => {
    const { upload, tracks, storage, state } = await formWith([file('a_one.mp3'), file('b.mp3', 'Bee')]);
    upload.setMetadata({ artistName: 'Ana', albumName: 'Solo', genre: 'Pop', visibility: 'private' });
    const seen: [number, number, number][] = [];
    // Samples the state while a file is being stored, since the values in between are gone once
    // startUpload completes.
    storage.midFile = () =>
      seen.push([state().currentUploadIndex, state().totalUploads, state().uploadProgress]);
    await upload.startUpload();
    // The index counts from zero and the progress belongs to the current file: halfway through the
    // second file it is 0.5 again, where progress over both files would be 0.75.
    expect(seen).toEqual([
      [0, 2, 0.5],
      [1, 2, 0.5],
    ]);
    expect(state()).toMatchObject({ isUploading: false, isComplete: true, error: null });
    // Without a title the file name supplies one, 'a_one.mp3' becoming 'a one'; a given title such
    // as 'Bee' is used as it is.
    expect(
      state().uploadedTracks.map((track) => [track.title, track.visibility, track.uploadedBy, track.license]),
    ).toEqual([
      ['a one', 'private', 'uid-ana', 'Copyleft'],
      ['Bee', 'private', 'uid-ana', 'Copyleft'],
    ]);
    // Both tracks share one artist and one album, so two uploads raise those counters only once.
    expect(tracks.counters).toEqual({ totalTracks: 2, totalAlbums: 1, totalArtists: 1 });
  });

  it('refuses files that are not MPEG audio before storing anything, naming them', async () => {
    const text = new TextEncoder().encode('hello');
    // One good file among two bad ones shows that the batch is refused as a whole: 'ok.mp3' is not
    // named in the error, yet it is not stored either.
    const { upload, storage, state } = await formWith([
      file('ok.mp3'),
      file('notes.mp3', '', text),
      file('empty.mp3', '', new Uint8Array(0)),
    ]);
    await upload.startUpload();
    expect(state()).toMatchObject({
      isUploading: false,
      isComplete: false,
      error: 'Não é um arquivo de áudio MP3: notes.mp3, empty.mp3',
    });
    expect(storage.calls).toEqual([]);
  });

  it('stops at a failed write, shows it and counts what was stored', async () => {
    const { upload, tracks, storage, state } = await formWith([file('a.mp3'), file('b.mp3'), file('c.mp3')]);
    // The function is asked for each upload and returns null to let it through, so only the second
    // of the three files fails.
    storage.fail('uploadMusicFile', (_bytes: unknown, name: string) =>
      name === 'b.mp3' ? Failure.server('full') : null,
    );
    await upload.startUpload();
    expect(state()).toMatchObject({
      isUploading: false,
      isComplete: false,
      error: 'Upload failed for b.mp3',
    });
    // Exactly one track proves two things: 'a.mp3' is kept despite the later failure, and 'c.mp3'
    // is not tried, as it would have made two.
    expect(tracks.tracks).toHaveLength(1);
    expect(tracks.counters?.totalTracks).toBe(1);
  });

  it('toggles the visibility of an uploaded track once the backend has taken it, and writes nothing for an unknown id', async () => {
    const { upload, tracks, state } = await formWith([file('a.mp3')]);
    await upload.startUpload();
    const id = state().uploadedTracks[0]?.id ?? '';
    expect((await upload.toggleTrackVisibility('nope')).ok).toBe(false);
    // The empty call list shows that the unknown id was turned down before the backend was asked.
    expect(tracks.argsOf('updateTrackMetadata')).toEqual([]);
    expect(await upload.toggleTrackVisibility(id)).toEqual(ok());
    expect(state().uploadedTracks[0]?.visibility).toBe('private');
    // From here the backend refuses the change. The next toggle would make the track public, so
    // 'private' in both the form and the backend shows that the form does not run ahead of the
    // answer.
    tracks.fail('updateTrackMetadata', Failure.server('denied'));
    expect(await upload.toggleTrackVisibility(id)).toEqual(err(Failure.server('denied')));
    expect(state().uploadedTracks[0]?.visibility).toBe('private');
    expect(tracks.tracks[0]?.visibility).toBe('private');
  });

  it('empties the form when the signed-in user changes', async () => {
    const { upload, auth, state } = await formWith();
    upload.setMetadata({ artistName: 'Ana' });
    // The same notifier lives through the change of user, so the empty artist name comes from the
    // form reacting to it and not from a new store.
    await auth.logout();
    await auth.login(bia.email, 'pw');
    expect(state().artistName).toBe('');
  });
});
