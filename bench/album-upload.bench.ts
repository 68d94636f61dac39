import { createUserWithEmailAndPassword } from 'firebase/auth';
import { addDoc, collection, doc, increment, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import { createStore } from 'jotai';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import { startTestServer } from '../backend/test-support/start-test-server';
import { concat, writeId3v2 } from '../scripts/lib/id3-writer';
import { installOverrides, overrideWith } from '../src/core/providers/infrastructure';
import { filePickerProvider } from '../src/core/providers/platform-providers';
import { CloudStorageDatasource } from '../src/data/datasources/remote/cloud-storage-datasource';
import { FirestoreDatasource } from '../src/data/datasources/remote/documents';
import { FirebaseAuthDatasource } from '../src/data/datasources/remote/firebase-auth-datasource';
import { AuthRepositoryImpl } from '../src/data/repositories/auth-repository-impl';
import { HistoryRepositoryImpl } from '../src/data/repositories/history-repository-impl';
import { StorageRepositoryImpl } from '../src/data/repositories/storage-repository-impl';
import { TrackRepositoryImpl } from '../src/data/repositories/track-repository-impl';
import { UserRepositoryImpl } from '../src/data/repositories/user-repository-impl';
import { ScriptedFilePicker } from '../src/platform/file-picker';
import { adminProvider } from '../src/presentation/providers/admin-provider';
import { readAlbumPick, uploadedTrackRecord } from '../src/presentation/providers/album-upload';
import { authProvider } from '../src/presentation/providers/auth-provider';
import {
  authRepositoryProvider,
  historyRepositoryProvider,
  trackRepositoryProvider,
  userRepositoryProvider,
} from '../src/presentation/providers/infrastructure-providers';
import { storageRepositoryProvider } from '../src/presentation/providers/upload-provider';
import { median } from './support/catalogue';
import { mpegAudio } from './support/mpeg-audio';

// An album of 12 files of 5 MiB uploaded through the console's upload state (pick, start, its
// progress updates, documents, counters and the dashboard reload it does after) against the same
// bytes stored and written with plain SDK calls, in the same run against a local backend on a free
// port. Runs alternate and the medians are compared: the figure is console time / plain time.
const FILES = 12;
/**
 * 5 MiB is 5,242,880 bytes, so twelve files carry 62,914,560 bytes of audio per run, with the tags
 * on top.
 */
const FILE_BYTES = 5 * 1024 * 1024;
/**
 * The plain upload goes first in rounds 0, 2, 4, 6 and 8, the console in the other four. An odd
 * count leaves one sample in the middle of each sorted series.
 */
const ROUNDS = 9;

setLogLevel('error');
const server = await startTestServer();
const sdk: SdkClients = connectSdk(server);
try {
  const { user } = await createUserWithEmailAndPassword(
    sdk.auth,
    'bench-admin@example.com',
    'bench-password-1',
  );
  const uid = user.uid;
  server.firestore.setData(`users/${uid}`, {
    email: 'bench-admin@example.com',
    displayName: 'Bench',
    photoUrl: '',
    createdAt: 0,
    role: 'admin',
    plan: 'free',
    planExpiresAt: null,
  });

  const files = Array.from({ length: FILES }, (_, i) => {
    const audio = mpegAudio(FILE_BYTES, i + 1);
    const tag = writeId3v2({
      title: `Faixa ${i + 1}`,
      artist: 'Bench',
      album: 'Overhead',
      trackNumber: String(i + 1),
    });
    return { name: `${String(i + 1).padStart(2, '0')}.mp3`, bytes: concat([tag, audio]) };
  });

  const documents = new FirestoreDatasource(sdk.db);
  const tracks = new TrackRepositoryImpl(documents);
  const storage = new StorageRepositoryImpl(new CloudStorageDatasource(() => sdk.storage));

  // Each round its own album: the same files again under the same album would be found stored.
  async function throughConsole(round: number): Promise<number> {
    const store = createStore();
    installOverrides(store, [
      overrideWith(trackRepositoryProvider, tracks),
      overrideWith(userRepositoryProvider, new UserRepositoryImpl(documents)),
      overrideWith(historyRepositoryProvider, new HistoryRepositoryImpl(documents)),
      overrideWith(storageRepositoryProvider, storage),
      overrideWith(
        authRepositoryProvider,
        new AuthRepositoryImpl(new FirebaseAuthDatasource(sdk.auth), documents),
      ),
      overrideWith(filePickerProvider, new ScriptedFilePicker().willAnswer(files)),
    ]);
    authProvider.notifierIn(store);
    // The console opens once the stored sign-in is known, as the app's router waits for it.
    while (store.get(authProvider).status !== 'data') await new Promise((resolve) => setTimeout(resolve, 5));
    const admin = adminProvider.notifierIn(store);
    await admin.pickAlbumFiles();
    admin.setAlbumMetadata({ albumName: `Overhead ${round}` });
    const started = performance.now();
    await admin.startAlbumUpload(uid);
    const seconds = (performance.now() - started) / 1000;
    const state = store.get(adminProvider);
    if (!state.albumUploadComplete)
      throw new Error(`the console's upload did not complete: ${state.albumUploadError}`);
    return seconds;
  }

  async function plain(): Promise<number> {
    const { tracks: pending } = readAlbumPick(files, () => undefined);
    const started = performance.now();
    for (const [index, track] of pending.entries()) {
      const path = ref(sdk.storage, `music/${uid}/plain-${started}-${index}.mp3`);
      await uploadBytesResumable(path, track.bytes, { contentType: 'audio/mpeg' });
      const url = await getDownloadURL(path);
      const record = uploadedTrackRecord(
        { artist: 'Bench', albumName: 'Overhead', genre: '' },
        track,
        url,
        '',
        uid,
        Date.now(),
      );
      const { id: _id, ...fields } = record.toJson();
      await addDoc(collection(sdk.db, 'tracks'), fields);
    }
    await setDoc(
      doc(sdk.db, 'artistStats', '_global'),
      { totalTracks: increment(FILES), totalAlbums: increment(1) },
      { merge: true },
    );
    return (performance.now() - started) / 1000;
  }

  const consoleTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so a warming disk or cache favours neither.
    if (round % 2 === 0) {
      plainTimes.push(await plain());
      consoleTimes.push(await throughConsole(round));
    } else {
      consoleTimes.push(await throughConsole(round));
      plainTimes.push(await plain());
    }
  }
  console.log(`album-upload-console-seconds: ${median(consoleTimes).toFixed(2)} s`);
  console.log(`album-upload-plain-sdk-seconds: ${median(plainTimes).toFixed(2)} s`);
  console.log(`album-upload-overhead-ratio: ${(median(consoleTimes) / median(plainTimes)).toFixed(3)} x`);
} finally {
  await sdk.close();
  await server.close();
}
