import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import { startTestServer } from '../backend/test-support/start-test-server';
import { FirestoreDatasource } from '../src/data/datasources/remote/documents';
import { PlaylistRepositoryImpl } from '../src/data/repositories/playlist-repository-impl';
import { Playlist } from '../src/domain/models/playlist';

// playlist-concurrent-edits-lost: two sessions of one listener, through the app's playlist
// repository and the real SDK over HTTP to a local backend. Each round one session makes a playlist
// of [a, b, c], the other reads it; then the first adds a track while the second, from what it read,
// moves c to the top, each sent a random 0 to 3 ms from now, so that the add lands before the
// reorder, between its read and its write, or after it. An edit is lost when the stored list lacks
// the added track or does not start with c: 200 edits in 100 rounds.
const ROUNDS = 100;
const EMAIL = 'edits-bench@example.com';
const PASSWORD = 'bench-password';

/** Runs `send` after a random wait of up to 3 ms. */
function soon<T>(send: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 3)).then(send);
}

setLogLevel('error');
const server = await startTestServer();
const sessions: SdkClients[] = [];
try {
  const first = connectSdk(server);
  sessions.push(first);
  const uid = (await createUserWithEmailAndPassword(first.auth, EMAIL, PASSWORD)).user.uid;
  const second = connectSdk(server);
  sessions.push(second);
  await signInWithEmailAndPassword(second.auth, EMAIL, PASSWORD);
  const adder = new PlaylistRepositoryImpl(new FirestoreDatasource(first.db));
  const mover = new PlaylistRepositoryImpl(new FirestoreDatasource(second.db));

  let lost = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const created = await adder.createPlaylist(
      new Playlist({
        id: '',
        title: `Round ${round}`,
        trackIds: ['a', 'b', 'c'],
        createdBy: uid,
        createdAt: round,
        updatedAt: round,
      }),
    );
    if (!created.ok) throw new Error(`cannot make a playlist: ${created.failure.message}`);
    const id = created.value.id;
    const read = await mover.getUserPlaylists(uid);
    const seen = read.ok ? read.value.find((playlist) => playlist.id === id)?.trackIds : undefined;
    if (!seen) throw new Error('the second session cannot read the playlist it is to reorder');
    const added = `new-${round}`;
    const [add, move] = await Promise.all([
      soon(() => adder.addTrackToPlaylist(id, added)),
      soon(() => mover.reorderPlaylistTracks(id, seen, 2, 0, Date.now())),
    ]);
    if (!add.ok || !move.ok) {
      throw new Error(
        `a write was refused: ${add.ok ? '' : add.failure.message} ${move.ok ? '' : move.failure.message}`,
      );
    }
    const stored = server.firestore.getData(`playlists/${id}`)?.trackIds;
    if (!Array.isArray(stored)) throw new Error(`playlist ${id} is not stored`);
    if (!stored.includes(added)) lost++;
    if (stored[0] !== 'c') lost++;
  }
  console.log(`playlist-concurrent-edits-lost: ${lost} edits`);
} finally {
  for (const session of sessions) await session.close();
  await server.close();
}
