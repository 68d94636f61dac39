/*
 * Follows an album from the file picker to its stored documents and counters, using a console
 * whose picker, storage and track store each test can script. Picked files are read into pending
 * rows and form fields in the console's state, and the upload run reads that state while it works.
 * Picker answers must be queued before the pick that uses them. Form fields are set after the
 * pick, because values found in tags replace typed ones. Hooks that run in the middle of a file
 * let a test look at the state, pick more files or change the user during a run.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../core/errors/failure';
import type { Track } from '../../domain/models/track';
import type { PickedFile } from '../../platform/file-picker';
import { ana, bia, consoleFor, mp3, track } from '../../test/console-fixture';
import { AdminState } from './admin-provider';
import { AdminPendingTrack, defaultTitle, readAlbumPick } from './album-upload';

/**
 * The length shows up again as "400 bytes" in the text form checked at the end.
 */
const audio = new Uint8Array(400).fill(0x55);
/**
 * Null bytes stand for a file that was picked but gave no content, which a pick drops.
 */
const unreadable = (name: string): PickedFile => ({ name, bytes: null });
const quiet = () => undefined;

describe('reading a pick', () => {
  // One .mp3 ending is dropped whatever its case, underscores become spaces and the ends are
  // trimmed. So live.mp3.mp3 keeps its inner ending, song.wav stays whole, and a bare .mp3 leaves
  // an empty title.
  it.each([
    ['01_Intro.MP3', '01 Intro'],
    ['  my_song.mp3', 'my song'],
    ['live.mp3.mp3', 'live.mp3'],
    ['song.wav', 'song.wav'],
    ['.mp3', ''],
  ])('%s has the default title %j', (name, title) => {
    expect(defaultTitle(name)).toBe(title);
  });

  it.each<[string, PickedFile[], [string, number][]]>([
    [
      'a file without bytes still counts its position',
      [mp3('a.mp3'), unreadable('b.mp3'), mp3('c.mp3')],
      [
        ['a.mp3', 1],
        ['c.mp3', 3],
      ],
    ],
    [
      'numbers before the slash, in numeric order',
      [
        mp3('x.mp3', { trackNumber: '2/10' }),
        mp3('y.mp3', { trackNumber: '1/10' }),
        mp3('z.mp3', { trackNumber: '10/10' }),
      ],
      [
        ['y.mp3', 1],
        ['x.mp3', 2],
        ['z.mp3', 10],
      ],
    ],
    [
      'texts that are not whole numbers take the position',
      [
        mp3('a.mp3', { trackNumber: 'A1' }),
        mp3('b.mp3', { trackNumber: '' }),
        mp3('c.mp3', { trackNumber: '-1' }),
        mp3('d.mp3', { trackNumber: '3.5' }),
      ],
      [
        ['a.mp3', 1],
        ['b.mp3', 2],
        ['c.mp3', 3],
        ['d.mp3', 4],
      ],
    ],
    [
      'equal numbers keep the picker order',
      [mp3('b.mp3', { trackNumber: '1' }), mp3('a.mp3', { trackNumber: '1' }), mp3('c.mp3')],
      [
        ['b.mp3', 1],
        ['a.mp3', 1],
        ['c.mp3', 3],
      ],
    ],
  ])('%s', (_name, files, expected) => {
    const { tracks } = readAlbumPick(files, quiet);
    // Comparing the pairs as a list checks the order as well as the numbers. In the slash row the
    // sort must be numeric: as text, "10" would come before "2" and z.mp3 would not be last.
    expect(tracks.map((each) => [each.fileName, each.trackNumber])).toEqual(expected);
  });

  it('takes the title from the tags and each album field from the first file that has it', () => {
    const { tracks, found } = readAlbumPick(
      [mp3('01_a.mp3', { artist: 'Ana' }), mp3('02.mp3', { title: 'Tagged', artist: 'Bia', genre: 'Samba' })],
      quiet,
    );
    // The first file has no title tag, so its title is made from the name 01_a.mp3.
    expect(tracks.map((each) => each.title)).toEqual(['01 a', 'Tagged']);
    // Ana wins over Bia because her file comes first, while the genre comes from the second file,
    // the first to have one. Album and year stay undefined, which is how the form tells that they
    // are missing.
    expect(found).toEqual({ artist: 'Ana', genre: 'Samba' });
  });
});

describe('the album form', () => {
  it('prefills from a pick, marks what it did not find, and keeps values a tagless pick lacks', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    // Answers are used up in order, one per pick. The second file carries no tags at all.
    picker.willAnswer([mp3('1.mp3', { artist: 'Ana', album: 'Primeiro' })]).willAnswer([mp3('2.mp3')]);
    await admin.pickAlbumFiles();
    expect(picker.requests[0]).toEqual({ extensions: ['mp3'], multiple: true });
    expect(state()).toMatchObject({
      albumArtist: 'Ana',
      albumName: 'Primeiro',
      albumGenre: '',
      metadataExtracted: true,
    });
    expect(state().missingFields).toEqual(['genre', 'year']);
    await admin.pickAlbumFiles();
    // The list describes the last pick alone, so artist and album count as missing although the
    // form still holds them. Their undefined values make copyWith keep the old texts, and with
    // four of four fields missing metadataExtracted falls back to false.
    expect(state().missingFields).toEqual(['artist', 'album', 'genre', 'year']);
    expect(state()).toMatchObject({ albumArtist: 'Ana', albumName: 'Primeiro', metadataExtracted: false });
    expect(state().pendingAlbumTracks.map((each) => each.fileName)).toEqual(['1.mp3', '2.mp3']);
  });

  it("lets a pick's artist replace a typed one; typing unmarks a field and clearing it does not mark it again", async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    admin.setAlbumMetadata({ artist: 'Typed' });
    picker.willAnswer([mp3('1.mp3', { artist: 'From tags' })]);
    await admin.pickAlbumFiles();
    expect(state().albumArtist).toBe('From tags');
    admin.setAlbumMetadata({ albumName: 'Named' });
    admin.setAlbumMetadata({ genre: '' });
    // The pick found an artist, which left album, genre and year marked. Naming the album unmarks
    // it, but an empty genre does not count as filled.
    expect(state().missingFields).toEqual(['genre', 'year']);
    admin.setAlbumMetadata({ artist: '' });
    expect(state()).toMatchObject({ albumArtist: '', albumName: 'Named' });
    // setAlbumMetadata filters the existing marks and adds none, so an emptied artist stays
    // unmarked.
    expect(state().missingFields).toEqual(['genre', 'year']);
  });

  it('ignores a cancelled pick and shows a failing picker', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    picker.willAnswer(null).willAnswer([]).willAnswer(new Error('no access')).willAnswer(new Error('denied'));
    await admin.pickAlbumFiles();
    await admin.pickAlbumFiles();
    // Both null and an empty list return before any update, so the whole state still equals a
    // fresh one.
    expect(state()).toEqual(new AdminState());
    await admin.pickAlbumFiles();
    expect(state().albumUploadError).toBe('Error picking files: no access');
    await admin.pickAlbumCover();
    // Cover and file picks share one error field, so the later message replaces the earlier one.
    expect(state().albumUploadError).toBe('Error picking cover: denied');
  });

  it('keeps each row on its file when rows are removed and retitled', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    picker.willAnswer([mp3('a.mp3'), mp3('b.mp3'), mp3('c.mp3')]);
    await admin.pickAlbumFiles();
    const ids = state().pendingAlbumTracks.map((each) => each.localId);
    admin.removeAlbumTrack(0);
    // After the removal b.mp3 has moved up to index 0, so this retitles b. The next two calls use
    // indexes outside the list and must change nothing.
    admin.updateAlbumTrackTitle(0, 'New B');
    admin.removeAlbumTrack(5);
    admin.updateAlbumTrackTitle(-1, 'nowhere');
    // The local ids noted before the removal show that each remaining row still belongs to the
    // file it was made for.
    expect(state().pendingAlbumTracks.map((each) => [each.localId, each.fileName, each.title])).toEqual([
      [ids[1], 'b.mp3', 'New B'],
      [ids[2], 'c.mp3', 'c'],
    ]);
  });

  it('takes the first picked cover with bytes, a later one replacing it', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    picker
      .willAnswer([unreadable('gone.jpg')])
      .willAnswer([{ name: 'a.png', bytes: png }])
      .willAnswer([{ name: 'b.jpg', bytes: audio }]);
    await admin.pickAlbumCover();
    // A file without bytes makes pickAlbumCover return early, so neither the cover nor an error is
    // set.
    expect(state().albumCoverData).toBeNull();
    await admin.pickAlbumCover();
    expect(state()).toMatchObject({ albumCoverData: png, albumCoverName: 'a.png' });
    expect(picker.requests[1]).toEqual({ extensions: ['jpg', 'jpeg', 'png'], multiple: false });
    await admin.pickAlbumCover();
    expect(state().albumCoverName).toBe('b.jpg');
    admin.resetAlbumUpload();
    // The reset clears the cover through the clearCoverData flag, since copyWith treats a null
    // value as not given.
    expect(state()).toMatchObject({ albumCoverData: null, albumCoverName: null, pendingAlbumTracks: [] });
  });
});

/** A console with `files` picked, the album fields filled and the cover set when given. */
async function readyToUpload(files: PickedFile[], cover: Uint8Array | null = null) {
  const context = await consoleFor([ana]);
  context.picker.willAnswer(files);
  // Queued behind the files because the cover is picked second. Swapping the two would hand the
  // cover to the file pick.
  if (cover) context.picker.willAnswer([{ name: 'cover.png', bytes: cover }]);
  await context.admin.pickAlbumFiles();
  if (cover) await context.admin.pickAlbumCover();
  // Must follow the pick, whose tags would otherwise replace these values.
  context.admin.setAlbumMetadata({ artist: 'Ana', albumName: 'Primeiro', genre: 'Samba', year: '2020' });
  return context;
}

/**
 * The track numbers match the order of the files, so index 2 is 03.mp3 with the title "Song 3".
 */
const five = () =>
  [1, 2, 3, 4, 5].map((n) => mp3(`0${n}.mp3`, { title: `Song ${n}`, trackNumber: String(n) }));

describe('the album upload', () => {
  it('writes the golden track document for a file', async () => {
    const cover = Uint8Array.of(1, 2, 3);
    const { admin, tracks, storage, state } = await readyToUpload(
      [mp3('01_Água_viva.mp3', { year: '1999' })],
      cover,
    );
    // With the title emptied, the stored one falls back to the default made from the file name,
    // "01 Água viva".
    admin.updateAlbumTrackTitle(0, '');
    await admin.startAlbumUpload('uid-ana');
    const [stored] = tracks.tracks;
    // The lower-case title keeps its accent while the search keywords hold the folded "agua".
    // Neither the tag's 1999 nor the form's 2020 reaches the document.
    expect(stored?.toJson()).toEqual({
      id: 'track-1',
      title: '01 Água viva',
      artist: 'Ana',
      artistId: null,
      album: 'Primeiro',
      albumId: null,
      duration: 0,
      artwork: 'https://storage.test/covers/uid-ana/1.jpg',
      audioUrl: 'https://storage.test/music/uid-ana/2-01_Água_viva.mp3',
      isLocal: false,
      genre: 'Samba',
      license: 'Copyleft',
      addedAt: 1_750_000_000_000,
      uploadedBy: 'uid-ana',
      uploadedByName: null,
      titleLower: '01 água viva',
      artistLower: 'ana',
      albumLower: 'primeiro',
      visibility: 'public',
      searchKeywords: ['01', 'agua', 'viva', 'ana', 'primeiro'],
    });
    // toBe compares identity: storage received the very array held by the pending row, not a copy.
    expect(storage.objects.get('music/uid-ana/2-01_Água_viva.mp3')).toBe(
      state().pendingAlbumTracks[0]?.bytes,
    );
    expect(state()).toMatchObject({
      isAlbumUploading: false,
      albumUploadComplete: true,
      albumUploadError: null,
    });
  });

  it('creates the counters on a project without them: albums 1, tracks 5, artists 1', async () => {
    const { admin, tracks, state } = await readyToUpload(five());
    await admin.startAlbumUpload('uid-ana');
    // This console has not loaded its tracks, so no listed track has the artist Ana and she counts
    // as new.
    expect(tracks.counters).toEqual({ totalTracks: 5, totalAlbums: 1, totalArtists: 1 });
    expect(tracks.tracks.map((each) => each.title)).toEqual([
      'Song 5',
      'Song 4',
      'Song 3',
      'Song 2',
      'Song 1',
    ]);
    // The dashboard is read again and shows them.
    expect(state().stats.totalTracks).toBe(5);
  });

  it("counts no new artist when the console's tracks hold the album's artist", async () => {
    const { admin, tracks } = await readyToUpload(five());
    tracks.tracks = [track('old', 'Ana', 'Older')];
    // The artist check looks at the tracks in the console's state, not at the store. Without this
    // load Ana would count as new and artists would be 1.
    await admin.loadTracksIfNeeded();
    await admin.startAlbumUpload('uid-ana');
    expect(tracks.argsOf('incrementGlobalStats')).toEqual([[{ albums: 1, artists: 0, tracks: 5 }]]);
  });

  it.each([
    ['the file upload', 'uploadMusicFile'],
    ['the document write', 'saveTrackMetadata'],
  ] as const)('stops at a failure of %s on file 3 of 5, counting nothing', async (_name, op) => {
    const { admin, tracks, storage, state } = await readyToUpload(five());
    const refused = Failure.server('refused');
    // The upload is refused by file name and the document write by title, but both rules hit the
    // same third file.
    if (op === 'uploadMusicFile')
      storage.fail(op, (_bytes: unknown, fileName: string) => (fileName === '03.mp3' ? refused : null));
    else tracks.fail(op, (record: Track) => (record.title === 'Song 3' ? refused : null));
    await admin.startAlbumUpload('uid-ana');
    // The two documents written before the failure stay in the store, yet the counters are not
    // raised for them.
    expect(tracks.tracks.map((each) => each.title)).toEqual(['Song 2', 'Song 1']);
    expect(tracks.argsOf('incrementGlobalStats')).toEqual([]);
    expect(state()).toMatchObject({
      isAlbumUploading: false,
      albumUploadComplete: false,
      albumUploadError: 'Upload failed for 03.mp3',
    });
    // The failed run leaves the pending rows in place, including those already written.
    expect(state().pendingAlbumTracks).toHaveLength(5);
  });

  it('shows which file is being sent and how far', async () => {
    const { admin, storage, state } = await readyToUpload(five());
    const seen: [number, number, boolean][] = [];
    storage.midFile = () =>
      seen.push([state().albumCurrentUploadIndex, state().albumUploadProgress, state().isAlbumUploading]);
    await admin.startAlbumUpload('uid-ana');
    // The index counts from zero, so this is the third file, halfway sent. Progress belongs to the
    // current file and returns to 0 when the next one starts.
    expect(seen[2]).toEqual([2, 0.5, true]);
    expect(seen).toHaveLength(5);
  });

  it('leaves the artwork empty without a cover or when the cover fails, and carries on', async () => {
    const { admin, tracks, storage } = await readyToUpload([mp3('a.mp3')], Uint8Array.of(9));
    // A refused cover does not fail the run, unlike a refused file or document: the track is
    // written with an empty artwork.
    storage.fail('uploadCoverImage', Failure.server('too big'));
    await admin.startAlbumUpload('');
    expect(tracks.tracks.map((each) => [each.artwork, each.uploadedBy])).toEqual([['', '']]);
  });

  it('does nothing without files, artist or album name', async () => {
    const { admin, storage, state } = await readyToUpload(five());
    // An empty string is a given value for copyWith, so it really clears the artist, and the
    // upload returns before it marks itself as running.
    admin.setAlbumMetadata({ artist: '' });
    await admin.startAlbumUpload('uid-ana');
    expect(storage.calls).toEqual([]);
    expect(state().isAlbumUploading).toBe(false);
  });

  it('uploads and counts files picked while the run goes on', async () => {
    const { admin, picker, storage, tracks } = await readyToUpload(five().slice(0, 2));
    picker.willAnswer([mp3('late.mp3')]);
    let picked: Promise<void> | null = null;
    storage.midFile = () => {
      // The hook runs for more than one file, and ??= keeps the pick to a single call.
      picked ??= admin.pickAlbumFiles();
    };
    await admin.startAlbumUpload('uid-ana');
    await picked;
    // The run asks for the pending list through a function, so a row appended meanwhile is
    // uploaded too. The late file has no tags, which leaves artist and album as they were, and the
    // total becomes 2 + 1 = 3.
    expect(tracks.tracks.map((each) => each.title)).toEqual(['late', 'Song 2', 'Song 1']);
    expect(tracks.counters?.totalTracks).toBe(3);
  });

  it('stops before the next file when the signed-in user changes, counting nothing', async () => {
    const context = await consoleFor([ana, bia]);
    context.picker.willAnswer(five());
    await context.admin.pickAlbumFiles();
    context.admin.setAlbumMetadata({ artist: 'Ana', albumName: 'Primeiro' });
    let switched: Promise<void> | null = null;
    context.storage.midFile = () => {
      // Changing the user makes the run's guard stale and empties the console's state while a file
      // is still being sent.
      switched ??= context.auth.logout().then(() => context.auth.login(bia.email, 'pw'));
    };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await context.admin.startAlbumUpload('uid-ana');
    await switched;
    log.mockRestore();
    expect(context.tracks.argsOf('incrementGlobalStats')).toEqual([]);
    // The switch finishes asynchronously, so the test does not fix how many files were sent, just
    // that the run ended before the fifth.
    expect(context.storage.argsOf('uploadMusicFile').length).toBeLessThan(5);
    expect(context.state().pendingAlbumTracks).toEqual([]);
  });
});

describe('AdminPendingTrack', () => {
  it('copies only its title and shows its bytes by their count', () => {
    const pending = new AdminPendingTrack({ fileName: 'a.mp3', bytes: audio, title: 'A', trackNumber: 2 });
    const renamed = pending.copyWith({ title: 'B' });
    // The local id must survive a rename, since it ties a row to its file.
    expect([renamed.title, renamed.fileName, renamed.trackNumber, renamed.localId]).toEqual([
      'B',
      'a.mp3',
      2,
      pending.localId,
    ]);
    // Two separate copies with the same values and the same local id are equal.
    expect(renamed.equals(pending.copyWith({ title: 'B' }))).toBe(true);
    expect(String(pending)).toBe(
      `AdminPendingTrack(fileName: a.mp3, bytes: 400 bytes, title: A, trackNumber: 2, localId: ${pending.localId})`,
    );
  });
});
