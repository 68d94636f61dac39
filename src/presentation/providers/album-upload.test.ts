import { describe, expect, it, vi } from 'vitest';
import { concat, writeId3v2 } from '../../../scripts/lib/id3-writer';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import type { Track } from '../../domain/models/track';
import type { PickedFile } from '../../platform/file-picker';
import { ana, bia, consoleFor, mp3, track } from '../../test/console-fixture';
import { AdminState } from './admin-state';
import { AdminPendingTrack, defaultTitle, readAlbumPick, uploadContentKey } from './album-upload';

/**
 * Not MPEG audio, which is fine here: AdminPendingTrack does not check its bytes, and the test
 * needs just their count, 400.
 */
const audio = new Uint8Array(400).fill(0x55);
/**
 * The eight signature bytes are what isCoverImage looks at; the rest is filler. It also serves as
 * content that is not audio.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9, 9);
/**
 * A picked file whose content could not be read: readAlbumPick skips it without listing it as
 * refused.
 */
const unreadable = (name: string): PickedFile => ({ name, bytes: null });
/**
 * Replaces the default log, which writes to console.debug.
 */
const quiet = () => undefined;

describe('reading a pick', () => {
  // One final extension is removed, in any case, so 'live.mp3.mp3' keeps its first '.mp3'.
  // Trimming comes after underscores turn into spaces, and a name that is nothing but the
  // extension ends up empty.
  it.each([
    ['01_Intro.MP3', '01 Intro'],
    ['  my_song.mp3', 'my song'],
    ['live.mp3.mp3', 'live.mp3'],
    ['song.wav', 'song.wav'],
    ['.mp3', ''],
  ])('%s has the default title %j', (name, title) => {
    expect(defaultTitle(name)).toBe(title);
  });

  // Each row gives the files in picker order and the expected name and number pairs in sorted
  // order. The position is the index plus one, counted over the whole pick, so c.mp3 stays 3
  // although b.mp3 before it is skipped. Of '2/10' the part before the slash counts, and comparing
  // as numbers puts 10 after 2, where text order would not.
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
    expect(tracks.map((each) => [each.fileName, each.trackNumber])).toEqual(expected);
  });

  it('takes the title from the tags and each album field from the first file that has it', () => {
    // The first file has no title tag, so its name supplies '01 a'. Its artist wins over the
    // second file's, while the genre comes from the second because the first has none.
    const { tracks, found } = readAlbumPick(
      [mp3('01_a.mp3', { artist: 'Ana' }), mp3('02.mp3', { title: 'Tagged', artist: 'Bia', genre: 'Samba' })],
      quiet,
    );
    expect(tracks.map((each) => each.title)).toEqual(['01 a', 'Tagged']);
    // Album and year appear in neither file and so stay out of the result, which is how the form
    // can tell them as missing.
    expect(found).toEqual({ artist: 'Ana', genre: 'Samba' });
  });

  it('refuses files that are not MPEG audio after their tags, still counting their positions', () => {
    const { tracks, refused } = readAlbumPick(
      [
        { name: 'notes.mp3', bytes: new TextEncoder().encode('just some text') },
        { name: 'picture.mp3', bytes: png },
        { name: 'empty.mp3', bytes: new Uint8Array(0) },
        mp3('good.mp3', { title: 'Good' }),
        { name: 'tagged.mp3', bytes: concat([writeId3v2({ title: 'Only a tag' }), png]) },
      ],
      quiet,
    );
    // The last one carries a valid tag but PNG bytes behind it; the check looks for audio frames
    // after the tags, so a tag alone does not let a file in.
    expect(refused).toEqual(['notes.mp3', 'picture.mp3', 'empty.mp3', 'tagged.mp3']);
    // Three refused files come before it, so the untagged number is 4, not 1.
    expect(tracks.map((each) => [each.fileName, each.trackNumber])).toEqual([['good.mp3', 4]]);
  });
});

describe('the album form', () => {
  it('prefills from a pick, marks what it did not find, and keeps values a tagless pick lacks', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    // Answers are consumed in the order they are queued, one per pick.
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
    // The marks describe the latest pick alone: all four fields are missing from its tags,
    // although the form still holds the artist and album of the first pick.
    expect(state().missingFields).toEqual(['artist', 'album', 'genre', 'year']);
    expect(state()).toMatchObject({ albumArtist: 'Ana', albumName: 'Primeiro', metadataExtracted: false });
    // A second pick is added to the pending tracks instead of replacing them.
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
    // The pick found the artist, leaving album, genre and year marked. A typed album name removes
    // its mark; an empty genre does not.
    expect(state().missingFields).toEqual(['genre', 'year']);
    admin.setAlbumMetadata({ artist: '' });
    expect(state()).toMatchObject({ albumArtist: '', albumName: 'Named' });
    expect(state().missingFields).toEqual(['genre', 'year']);
  });

  it('ignores a cancelled pick and shows a failing picker', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    // Four answers for four picks: a null, an empty list, and two errors, the last one for the
    // cover.
    picker.willAnswer(null).willAnswer([]).willAnswer(new Error('no access')).willAnswer(new Error('denied'));
    await admin.pickAlbumFiles();
    await admin.pickAlbumFiles();
    // Compared with a fresh state, so neither an error message nor a mark may remain from the two
    // cancelled picks.
    expect(state()).toEqual(new AdminState());
    await admin.pickAlbumFiles();
    expect(state().albumUploadError).toBe('Error picking files: no access');
    await admin.pickAlbumCover();
    expect(state().albumUploadError).toBe('Error picking cover: denied');
  });

  it('keeps each row on its file when rows are removed and retitled', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    picker.willAnswer([mp3('a.mp3'), mp3('b.mp3'), mp3('c.mp3')]);
    await admin.pickAlbumFiles();
    // Taken before any edit, to show that the rows left over keep the ids they were given when
    // picked.
    const ids = state().pendingAlbumTracks.map((each) => each.localId);
    admin.removeAlbumTrack(0);
    // Index 0 is b.mp3 by now, since the removal moved the rows up.
    admin.updateAlbumTrackTitle(0, 'New B');
    // Past the end, like the -1 below: indexes outside the list must change nothing.
    admin.removeAlbumTrack(5);
    admin.updateAlbumTrackTitle(-1, 'nowhere');
    expect(state().pendingAlbumTracks.map((each) => [each.localId, each.fileName, each.title])).toEqual([
      [ids[1], 'b.mp3', 'New B'],
      [ids[2], 'c.mp3', 'c'],
    ]);
  });

  it('takes the first picked cover with bytes, a later one replacing it', async () => {
    const { admin, picker, state } = await consoleFor([ana]);
    picker
      .willAnswer([unreadable('gone.jpg')])
      .willAnswer([{ name: 'a.png', bytes: png }])
      .willAnswer([{ name: 'b.jpg', bytes: jpeg }]);
    await admin.pickAlbumCover();
    // The picked file has no bytes, so there is nothing to use as a cover.
    expect(state().albumCoverData).toBeNull();
    await admin.pickAlbumCover();
    expect(state()).toMatchObject({ albumCoverData: png, albumCoverName: 'a.png' });
    // The second request is compared, because the first pick was the unreadable one; both came
    // from pickAlbumCover.
    expect(picker.requests[1]).toEqual({ extensions: ['jpg', 'jpeg', 'png'], multiple: false });
    await admin.pickAlbumCover();
    expect(state().albumCoverName).toBe('b.jpg');
    admin.resetAlbumUpload();
    expect(state()).toMatchObject({ albumCoverData: null, albumCoverName: null, pendingAlbumTracks: [] });
  });

  it.each([
    ['pt', 'Não é um arquivo de áudio MP3: notes.mp3, empty.mp3', 'Não é uma imagem JPG ou PNG: notes.jpg'],
    ['en', 'Not an MP3 audio file: notes.mp3, empty.mp3', 'Not a JPG or PNG image: notes.jpg'],
  ] as const)('names the refused files in the interface language (%s)', async (language, files, cover) => {
    const { admin, picker, state, store } = await consoleFor([ana]);
    const { languageProvider } = await import('./language-provider');
    // Set on this console's own store and before the picks, whose messages are worded in the
    // interface language.
    languageProvider.notifierIn(store).setLanguage(language);
    // The same text bytes serve as a false MP3 and, renamed, as a false JPG: the content decides,
    // not the extension.
    const text = { name: 'notes.mp3', bytes: new TextEncoder().encode('not audio') };
    picker
      .willAnswer([text, mp3('song.mp3', { artist: 'Ana' }), { name: 'empty.mp3', bytes: new Uint8Array(0) }])
      .willAnswer([{ ...text, name: 'notes.jpg' }])
      .willAnswer([text]);
    await admin.pickAlbumFiles();
    // Names both refused files in picker order, although a good one lies between them.
    expect(state().albumUploadError).toBe(files);
    // A refusal does not discard the rest of the pick: the good file is added and its artist still
    // fills the form.
    expect(state().pendingAlbumTracks.map((each) => each.fileName)).toEqual(['song.mp3']);
    expect(state().albumArtist).toBe('Ana');
    await admin.pickAlbumCover();
    expect(state()).toMatchObject({ albumUploadError: cover, albumCoverData: null });
    // A pick with nothing to add changes nothing else.
    await admin.pickAlbumFiles();
    // The third pick holds notes.mp3 alone, so the expected text is the first message without the
    // second name.
    expect(state().albumUploadError).toBe(files.replace(', empty.mp3', ''));
    expect(state().pendingAlbumTracks).toHaveLength(1);
  });
});

/** A console with `files` picked, the album fields filled and the cover set when given. */
async function readyToUpload(files: PickedFile[], cover: Uint8Array | null = null) {
  const context = await consoleFor([ana]);
  // The file answer must be queued before the cover answer, matching the order of the two picks
  // below.
  context.picker.willAnswer(files);
  if (cover) context.picker.willAnswer([{ name: 'cover.png', bytes: cover }]);
  await context.admin.pickAlbumFiles();
  if (cover) await context.admin.pickAlbumCover();
  // Set after the picks, because a pick's tags replace what the form already holds.
  context.admin.setAlbumMetadata({ artist: 'Ana', albumName: 'Primeiro', genre: 'Samba', year: '2020' });
  return context;
}

/**
 * The title tag is part of the bytes, so the five files differ in content and get five different
 * content keys.
 */
const five = () =>
  [1, 2, 3, 4, 5].map((n) => mp3(`0${n}.mp3`, { title: `Song ${n}`, trackNumber: String(n) }));

describe('the album upload', () => {
  it('writes the golden track document for a file, with its length, under its content key', async () => {
    const { admin, tracks, storage, state } = await readyToUpload(
      [mp3('01_Água_viva.mp3', { year: '1999' })],
      png,
    );
    // An emptied title makes uploadedTrackRecord fall back to the file name: '01_Água_viva.mp3'
    // becomes '01 Água viva'.
    admin.updateAlbumTrackTitle(0, '');
    await admin.startAlbumUpload('uid-ana');
    const bytes = state().pendingAlbumTracks[0]?.bytes as Uint8Array;
    const key = await uploadContentKey('Ana', 'Primeiro', bytes);
    const coverKey = await uploadContentKey('Ana', 'Primeiro', png);
    const [stored] = tracks.tracks;
    // Compared as a whole, so an added, dropped or renamed field fails here. The lower-case fields
    // keep their accents while the search keywords lose them, and neither the tagged year nor the
    // typed one is stored.
    expect(stored?.toJson()).toEqual({
      id: key,
      title: '01 Água viva',
      artist: 'Ana',
      artistId: null,
      album: 'Primeiro',
      albumId: null,
      // 100 frames of 1152 samples at 44.1 kHz: 2.6 s.
      duration: 2,
      artwork: `https://storage.test/covers/uid-ana/${coverKey}.jpg`,
      audioUrl: `https://storage.test/music/uid-ana/${key}-01_Água_viva.mp3`,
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
    // Checks identity, not just equal content: the bytes in storage are the very array the form
    // holds.
    expect(storage.objects.get(`music/uid-ana/${key}-01_Água_viva.mp3`)).toBe(bytes);
    expect(state()).toMatchObject({
      isAlbumUploading: false,
      albumUploadComplete: true,
      albumUploadError: null,
    });
  });

  it('creates the counters on a project without them, and gives the files rising times in form order', async () => {
    const { admin, tracks, state } = await readyToUpload(five());
    await admin.startAlbumUpload('uid-ana');
    expect(tracks.counters).toEqual({ totalTracks: 5, totalAlbums: 1, totalArtists: 1 });
    // The list runs newest first. The clock stands still, so each later file gets the previous
    // time plus one, from ...000 for Song 1 to ...004 for Song 5.
    expect(tracks.tracks.map((each) => [each.title, each.addedAt])).toEqual([
      ['Song 5', 1_750_000_000_004],
      ['Song 4', 1_750_000_000_003],
      ['Song 3', 1_750_000_000_002],
      ['Song 2', 1_750_000_000_001],
      ['Song 1', 1_750_000_000_000],
    ]);
    // The dashboard is read again and shows them.
    expect(state().stats.totalTracks).toBe(5);
  });

  it('counts no new artist or album that the catalogue holds, loaded by the console or not', async () => {
    const { admin, tracks } = await readyToUpload(five());
    // Put in place after the console was set up, so the right counts have to come from the
    // catalogue at the time of the write.
    tracks.tracks = [track('old', 'Ana', 'Older')];
    tracks.counters = { totalTracks: 1, totalAlbums: 1, totalArtists: 1 };
    await admin.startAlbumUpload('uid-ana');
    // 1 + 5 tracks; Older and Primeiro make 2 albums; Ana was there already, so the artists stay
    // at 1.
    expect(tracks.counters).toEqual({ totalTracks: 6, totalAlbums: 2, totalArtists: 1 });
  });

  // The two failures leave different things behind: a refused file upload stores nothing, while a
  // refused document write leaves a stored file that uploadTrackFile deletes once trackExists says
  // the document is not there.
  it.each([
    ['the file upload', 'uploadMusicFile'],
    ['the document write', 'saveUploadedTrack'],
  ] as const)('stops at a failure of %s on file 3 of 5, counting what was stored', async (_name, op) => {
    const { admin, tracks, storage, state } = await readyToUpload(five());
    const refused = Failure.server('refused');
    // The two methods take different arguments, so file 3 is recognised by its name in one and by
    // its record's title in the other.
    if (op === 'uploadMusicFile')
      storage.fail(op, (_bytes: unknown, fileName: string) => (fileName === '03.mp3' ? refused : null));
    else tracks.fail(op, (record: Track) => (record.title === 'Song 3' ? refused : null));
    await admin.startAlbumUpload('uid-ana');
    // Songs 4 and 5 are absent too, as the run ends at the first failure and does not skip over
    // it.
    expect(tracks.tracks.map((each) => each.title)).toEqual(['Song 2', 'Song 1']);
    expect(tracks.counters).toEqual({ totalTracks: 2, totalAlbums: 1, totalArtists: 1 });
    // The file of a track whose document was not written is not left behind.
    expect([...storage.objects.keys()].filter((path) => path.endsWith('03.mp3'))).toEqual([]);
    expect(state()).toMatchObject({
      isAlbumUploading: false,
      albumUploadComplete: false,
      albumUploadError: 'Upload failed for 03.mp3',
    });
    // All rows stay in the form, including the two already stored, so the same run can simply be
    // started again.
    expect(state().pendingAlbumTracks).toHaveLength(5);
  });

  it('resumes a failed run when started again: no file is sent or written twice, and nothing is asked', async () => {
    const { admin, tracks, storage, state, clock } = await readyToUpload(five(), png);
    storage.fail('uploadMusicFile', (_bytes: unknown, fileName: string) =>
      fileName === '04.mp3' ? Failure.server('gone') : null,
    );
    await admin.startAlbumUpload('uid-ana');
    expect(state().albumUploadError).toBe('Upload failed for 04.mp3');
    storage.recover();
    // Moves time on between the runs, so the later files get times well after the first three,
    // which keep theirs.
    clock.advance(60_000);
    // Would answer no, which would end the run; the resumed upload must therefore complete without
    // calling it, even though the catalogue now holds the album.
    const ask = vi.fn(async () => false);
    await admin.startAlbumUpload('uid-ana', ask);
    expect(ask).not.toHaveBeenCalled();
    expect(state().albumUploadComplete).toBe(true);
    // Files 1 to 3 in the first run, 4 and 5 in the second: both runs together send each file
    // once.
    expect(storage.sent.filter((path) => path.startsWith('music/'))).toHaveLength(5);
    expect(storage.sent.filter((path) => path.startsWith('covers/'))).toHaveLength(1);
    expect(tracks.tracks.map((each) => each.title)).toEqual([
      'Song 5',
      'Song 4',
      'Song 3',
      'Song 2',
      'Song 1',
    ]);
    expect(tracks.counters).toEqual({ totalTracks: 5, totalAlbums: 1, totalArtists: 1 });
    // Reversed from newest first into file order, then compared with a sorted copy; the set
    // afterwards rules out equal times.
    const times = tracks.tracks.map((each) => each.addedAt ?? 0).reverse();
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(5);
  });

  it('asks before uploading an album whose artist and title the catalogue holds, and adds only new files', async () => {
    const { admin, tracks, storage, state, picker } = await readyToUpload(five().slice(0, 2));
    await admin.startAlbumUpload('uid-ana');
    // Clears the form, so the next start counts as a new upload of a known album and not as the
    // resumption of a run.
    admin.resetAlbumUpload();
    picker.willAnswer(five().slice(0, 3));
    await admin.pickAlbumFiles();
    // Artist and album name are enough to meet the earlier files, because the content key is made
    // of these and the bytes, without genre or year.
    admin.setAlbumMetadata({ artist: 'Ana', albumName: 'Primeiro' });
    const answers = [false, true];
    const ask = vi.fn(async (_album: { artist: string; albumName: string }) => answers.shift() ?? false);
    await admin.startAlbumUpload('uid-ana', ask);
    expect(ask).toHaveBeenCalledWith({ artist: 'Ana', albumName: 'Primeiro' });
    // The answer was no, so nothing beyond the two earlier files has been sent.
    expect(storage.sent).toHaveLength(2);
    expect(state()).toMatchObject({ isAlbumUploading: false, albumUploadComplete: false });
    await admin.startAlbumUpload('uid-ana', ask);
    expect(state().albumUploadComplete).toBe(true);
    expect(ask).toHaveBeenCalledTimes(2);
    // Of the three files picked, 01 and 02 are met under their existing keys and 03 is sent.
    expect(storage.sent).toHaveLength(3);
    expect(tracks.tracks.map((each) => each.title)).toEqual(['Song 3', 'Song 2', 'Song 1']);
    expect(tracks.counters).toEqual({ totalTracks: 3, totalAlbums: 1, totalArtists: 1 });
  });

  it('takes a document whose commit landed, though its answer was lost, as stored', async () => {
    const { admin, tracks, storage, state } = await readyToUpload(five().slice(0, 2));
    // Stores the record and still reports an error. uploadTrackFile then asks trackExists, finds
    // the document, and returns it as stored instead of deleting its file.
    tracks.answerWith('saveUploadedTrack', (record: Track) => {
      tracks.tracks = [record, ...tracks.tracks];
      return err(Failure.server('Failed to fetch'));
    });
    await admin.startAlbumUpload('uid-ana');
    expect(state().albumUploadComplete).toBe(true);
    expect(tracks.tracks.map((each) => each.title)).toEqual(['Song 2', 'Song 1']);
    expect(storage.objects.size).toBe(2);
  });

  it('keeps the file when whether its document landed cannot be told', async () => {
    const { admin, tracks, storage, state } = await readyToUpload(five().slice(0, 1));
    tracks.fail('saveUploadedTrack', Failure.server('Failed to fetch'));
    // With this check failing as well, the document may or may not exist. Deleting the file could
    // leave a document pointing at nothing, so the run fails and the file stays.
    tracks.fail('trackExists', Failure.server('Failed to fetch'));
    await admin.startAlbumUpload('uid-ana');
    expect(state().albumUploadError).toBe('Upload failed for 01.mp3');
    expect(storage.objects.size).toBe(1);
    expect(storage.argsOf('deleteFile')).toEqual([]);
  });

  it('shows which file is being sent and how far', async () => {
    const { admin, storage, state } = await readyToUpload(five());
    const seen: [number, number, boolean][] = [];
    storage.midFile = () =>
      seen.push([state().albumCurrentUploadIndex, state().albumUploadProgress, state().isAlbumUploading]);
    await admin.startAlbumUpload('uid-ana');
    // The third file: index 2, half sent, with the upload flag set.
    expect(seen[2]).toEqual([2, 0.5, true]);
    expect(seen).toHaveLength(5);
  });

  it('leaves the artwork empty without a cover or when the cover fails, and carries on', async () => {
    const { admin, tracks, storage } = await readyToUpload([mp3('a.mp3')], jpeg);
    storage.fail('uploadCoverImage', Failure.server('too big'));
    // The empty uploader id is written into the document as it is.
    await admin.startAlbumUpload('');
    // The run tries the cover once more at its end; that fails too, so there is no address to
    // delete and the track keeps its empty artwork.
    expect(tracks.tracks.map((each) => [each.artwork, each.uploadedBy])).toEqual([['', '']]);
  });

  it('does nothing without files, artist or album name', async () => {
    const { admin, storage, state } = await readyToUpload(five());
    admin.setAlbumMetadata({ artist: '' });
    await admin.startAlbumUpload('uid-ana');
    // The check comes before the first repository call, so not even the cover step is reached.
    expect(storage.calls).toEqual([]);
    expect(state().isAlbumUploading).toBe(false);
  });

  it('uploads and counts files picked while the run goes on', async () => {
    const { admin, picker, storage, tracks } = await readyToUpload(five().slice(0, 2));
    picker.willAnswer([mp3('late.mp3')]);
    let picked: Promise<void> | null = null;
    storage.midFile = () => {
      // The hook runs for every file, and the assignment happens once, so there is a single extra
      // pick. It is not awaited here but after the run.
      picked ??= admin.pickAlbumFiles();
    };
    await admin.startAlbumUpload('uid-ana');
    await picked;
    // The run reads the pending list again before each file, so late.mp3 becomes its third.
    expect(tracks.tracks.map((each) => each.title)).toEqual(['late', 'Song 2', 'Song 1']);
    expect(tracks.counters?.totalTracks).toBe(3);
  });

  it('leaves no cover whose upload landed though its answer was lost', async () => {
    const { admin, storage, tracks, state } = await readyToUpload(five().slice(0, 2), png);
    let calls = 0;
    storage.answerWith('uploadCoverImage', (bytes: Uint8Array, userId: string, key: string) => {
      const path = `covers/${userId}/${key}.jpg`;
      storage.objects.set(path, bytes);
      // The first call stores the cover but reports an error; later ones succeed. The run's
      // cleanup repeats the upload under the same key to learn the address, then deletes the
      // object, since no track shows it.
      return ++calls === 1 ? err(Failure.server('Failed to fetch')) : ok(`https://storage.test/${path}`);
    });
    await admin.startAlbumUpload('uid-ana');
    expect(state().albumUploadComplete).toBe(true);
    expect(tracks.tracks.map((each) => each.artwork)).toEqual(['', '']);
    expect([...storage.objects.keys()].filter((path) => path.startsWith('covers/'))).toEqual([]);
  });

  it('deletes the cover of a run that stops before any of its tracks shows it', async () => {
    const { admin, storage, tracks } = await readyToUpload(five().slice(0, 2), png);
    // No track is written, so the cover has nothing to show it and the audio file sent before the
    // refusal is not needed either.
    tracks.fail('saveUploadedTrack', Failure.server('Missing or insufficient permissions.'));
    await admin.startAlbumUpload('uid-ana');
    // Shows that the cover really was sent, so the empty storage below means it was deleted and
    // not that it never arrived.
    expect(storage.sent.some((path) => path.startsWith('covers/'))).toBe(true);
    expect(storage.objects.size).toBe(0);
  });

  it('stops before the next file when the signed-in user changes, counting what it stored', async () => {
    const context = await consoleFor([ana, bia]);
    context.picker.willAnswer(five());
    await context.admin.pickAlbumFiles();
    context.admin.setAlbumMetadata({ artist: 'Ana', albumName: 'Primeiro' });
    let switched: Promise<void> | null = null;
    context.storage.midFile = () => {
      // Switches accounts once, in the middle of a file, without holding that file up.
      switched ??= context.auth.logout().then(() => context.auth.login(bia.email, 'pw'));
    };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await context.admin.startAlbumUpload('uid-ana');
    await switched;
    log.mockRestore();
    // Compares the counter with the documents present instead of a fixed number, because how many
    // files finish before the change takes effect is left open.
    expect(context.tracks.counters?.totalTracks).toBe(context.tracks.tracks.length);
    expect(context.storage.argsOf('uploadMusicFile').length).toBeLessThan(5);
    // The picked files belong to the earlier session and must not show up for the next user.
    expect(context.state().pendingAlbumTracks).toEqual([]);
  });
});

describe('AdminPendingTrack', () => {
  it('copies only its title and shows its bytes by their count', () => {
    const pending = new AdminPendingTrack({ fileName: 'a.mp3', bytes: audio, title: 'A', trackNumber: 2 });
    const renamed = pending.copyWith({ title: 'B' });
    expect([renamed.title, renamed.fileName, renamed.trackNumber, renamed.localId]).toEqual([
      'B',
      'a.mp3',
      2,
      pending.localId,
    ]);
    // Two separate copies are equal because all fields match, the local id included, as copyWith
    // carries it over.
    expect(renamed.equals(pending.copyWith({ title: 'B' }))).toBe(true);
    // The id is read from the instance because it comes from a counter shared by the module, so
    // its value depends on how many tracks were made before.
    expect(String(pending)).toBe(
      `AdminPendingTrack(fileName: a.mp3, bytes: 400 bytes, title: A, trackNumber: 2, localId: ${pending.localId})`,
    );
  });
});
