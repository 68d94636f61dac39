import type { FirestoreActor } from './firestore-link';
import { HttpError } from './http-util';

/**
 * Who may write what in storage. Reads are open to everyone: the app resolves gs:// addresses with
 * a client that carries no sign-in, and download URLs carry their own token. Writes go only to an
 * administrator's own folders, with the content type and a size cap per folder.
 * storage.rules states the same policy for the hosted project.
 */
const STORAGE_FOLDERS: Record<string, { contentType: string; maxBytes: number; minBytes: number }> = {
  // An empty audio object would become a track that never plays.
  music: { contentType: 'audio/mpeg', maxBytes: 50 * 1024 * 1024, minBytes: 1 },
  covers: { contentType: 'image/jpeg', maxBytes: 5 * 1024 * 1024, minBytes: 0 },
};

const MAX_NAME_BYTES = 1024;

/**
 * Validates an object name. Names never become file-system paths, but empty, "." and ".." segments
 * are refused anyway so that one object has one spelling and the folder checks below cannot be
 * dodged.
 */
export function parseObjectName(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, 'An object name is required');
  if (Buffer.byteLength(value) > MAX_NAME_BYTES)
    throw new HttpError(400, 'Object names are at most 1024 bytes');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new HttpError(400, 'Object names cannot hold control characters');
  if (value.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new HttpError(400, 'Object names cannot hold empty, "." or ".." segments');
  }
  return value;
}

/** `size` is null while an upload has not said how many bytes it will send. */
export function checkStorageWrite(
  actor: FirestoreActor,
  name: string,
  contentType: string,
  size: number | null,
  isAdmin: (uid: string) => boolean,
): void {
  if (actor.bypass) return;
  const { folder, rule } = checkWriter(actor, name, isAdmin);
  if (contentType.split(';')[0]?.trim().toLowerCase() !== rule.contentType) {
    throw new HttpError(403, `Permission denied: ${folder}/ holds only ${rule.contentType}`);
  }
  if (size === null) return;
  if (size > rule.maxBytes) throw tooLarge(folder, rule.maxBytes);
  if (size < rule.minBytes) throw new HttpError(403, `Permission denied: ${folder}/ objects cannot be empty`);
}

/**
 * What the request line and headers of an upload already decide, so that a refused upload is
 * answered before its body is read: who writes, where (when the address names the object), and
 * whether a body of `bodyBytes` (its declared length, metadata and framing included up to
 * `framing` bytes) could fit.
 */
export function checkStorageWriteStart(
  actor: FirestoreActor,
  name: string | null,
  bodyBytes: number | null,
  framing: number,
  isAdmin: (uid: string) => boolean,
): void {
  if (actor.bypass) return;
  if (actor.uid === null) throw new HttpError(401, 'Sign in to upload');
  // Every folder a client may write belongs to an administrator.
  if (!isAdmin(actor.uid)) throw new HttpError(403, 'Permission denied: only administrators upload');
  if (name === null) return;
  const { folder, rule } = checkWriter(actor, name, isAdmin);
  if (bodyBytes !== null && bodyBytes > rule.maxBytes + framing) throw tooLarge(folder, rule.maxBytes);
}

function checkWriter(actor: FirestoreActor, name: string, isAdmin: (uid: string) => boolean) {
  if (actor.uid === null) throw new HttpError(401, 'Sign in to upload');
  const [folder, owner, ...rest] = name.split('/');
  const rule = folder === undefined ? undefined : STORAGE_FOLDERS[folder];
  if (!rule || owner !== actor.uid || rest.length === 0 || !isAdmin(actor.uid)) {
    throw new HttpError(403, `Permission denied: cannot write ${name}`);
  }
  return { folder: folder as string, rule };
}

const tooLarge = (folder: string, maxBytes: number) =>
  new HttpError(403, `Permission denied: ${folder}/ objects are at most ${maxBytes} bytes`);

export function checkStorageDelete(
  actor: FirestoreActor,
  name: string,
  isAdmin: (uid: string) => boolean,
): void {
  if (actor.bypass) return;
  if (actor.uid === null) throw new HttpError(401, 'Sign in to delete');
  const folder = name.split('/')[0] ?? '';
  if (!(folder in STORAGE_FOLDERS) || !isAdmin(actor.uid))
    throw new HttpError(403, `Permission denied: cannot delete ${name}`);
}
