import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  where,
} from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';

// The page talks to the server that serves it, as the app does in local mode, unless
// ?backend=<origin> points it elsewhere (a cross-origin page, as with the dev server).
const backend = new URL(new URLSearchParams(window.location.search).get('backend') ?? window.location.origin);
const { hostname, port } = backend;
const app = initializeApp({
  apiKey: 'velmora-local-key',
  projectId: 'velmora-local',
  storageBucket: 'velmora-local.appspot.com',
  appId: 'backend-harness',
});
const auth = getAuth(app);
connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, hostname, Number(port));
const storage = getStorage(app);
connectStorageEmulator(storage, hostname, Number(port));

/** A mono 16-bit PCM WAV of a 440 Hz tone. */
function toneWav(seconds: number, sampleRate: number): Uint8Array {
  const samples = seconds * sampleRate;
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000), true);
  return new Uint8Array(buffer);
}

export const harness = {
  async signUp(email: string, password: string): Promise<string> {
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    await setDoc(doc(db, 'users', user.uid), {
      email,
      displayName: 'Browser',
      photoUrl: '',
      createdAt: Date.now(),
      role: 'user',
      plan: 'free',
      planExpiresAt: null,
    });
    return user.uid;
  },

  /** Writes three tracks and reads back one artist's, newest first. */
  async writeAndQuery(): Promise<string[]> {
    const tracks = [
      { id: 'b1', artist: 'Band', title: 'One', addedAt: 1 },
      { id: 'b2', artist: 'Band', title: 'Two', addedAt: 2 },
      { id: 'o1', artist: 'Other', title: 'Three', addedAt: 3 },
    ];
    // The whole document, as the uploads write it: the access policy refuses a partial track.
    const track = { album: 'Tape', genre: 'Pop', license: 'Copyleft', artwork: '', audioUrl: 'gs://b/a.mp3' };
    for (const { id, ...fields } of tracks)
      await setDoc(doc(db, 'tracks', id), { ...track, ...fields, duration: 0 });
    const found = await getDocs(query(collection(db, 'tracks'), where('artist', '==', 'Band'), limit(10)));
    const newest = await getDocs(query(collection(db, 'tracks'), orderBy('addedAt', 'desc'), limit(2)));
    return [...found.docs.map((d) => d.id), '|', ...newest.docs.map((d) => d.id)];
  },

  /** Uploads a generated tone; resolves with the progress fractions seen and the download URL. */
  async upload(path: string, seconds: number): Promise<{ progress: number[]; url: string; size: number }> {
    const bytes = toneWav(seconds, 44_100);
    const progress: number[] = [];
    const task = uploadBytesResumable(ref(storage, path), bytes, { contentType: 'audio/mpeg' });
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred / snap.totalBytes));
    await task;
    return { progress, url: await getDownloadURL(ref(storage, path)), size: bytes.length };
  },

  /** Reads part of an object with a plain fetch, as offline downloads and the player do. */
  async fetchRange(
    url: string,
    range: string,
  ): Promise<{ status: number; contentRange: string | null; length: number }> {
    const response = await fetch(url, { headers: { Range: range } });
    return {
      status: response.status,
      contentRange: response.headers.get('content-range'),
      length: (await response.arrayBuffer()).byteLength,
    };
  },

  /** Plays the address, seeks near the end and reports what the element saw. */
  async playAndSeek(url: string, seekTo: number) {
    const audio = new Audio();
    audio.crossOrigin = 'anonymous';
    audio.preload = 'auto';
    audio.src = url;
    document.body.append(audio);
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), {
        once: true,
      });
    });
    await audio.play();
    const seekableEnd = audio.seekable.length > 0 ? audio.seekable.end(audio.seekable.length - 1) : -1;
    const seeked = new Promise<void>((resolve) =>
      audio.addEventListener('seeked', () => resolve(), { once: true }),
    );
    audio.currentTime = seekTo;
    await seeked;
    const afterSeek = audio.currentTime;
    // Playing on from the new place; a busy machine may take a while to fetch and decode that range.
    const deadline = Date.now() + 15_000;
    while (audio.currentTime < afterSeek + 0.3 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const later = audio.currentTime;
    const result = {
      duration: audio.duration,
      seekableEnd,
      afterSeek,
      later,
      paused: audio.paused,
    };
    audio.pause();
    return result;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'Backend harness ready';
