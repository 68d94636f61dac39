import { compareValues } from './value-order';
import type { Fields, Value } from './values';

/**
 * The form of every document a client may write: which fields it holds, of which type and size.
 * Other users' screens read these documents, so one listener's malformed or oversized document must
 * never reach them. firestore.rules states the same forms for the hosted project.
 */

/** What a write is checked against besides the documents themselves. */
export interface WriteEnvironment {
  /** The server's time, milliseconds since the epoch. */
  nowMs: number;
  /**
   * The `host:port` pairs under which this server is reached, lower case; download addresses of
   * stored objects name one of them.
   */
  ownHosts: ReadonlySet<string>;
}

type Check = (value: Value, env: WriteEnvironment) => boolean;

interface FieldRule {
  check: Check;
  required: boolean;
}

export type RecordForm = Readonly<Record<string, FieldRule>>;

/** Names, titles, genres: far longer than any real one, short enough to keep lists small. */
export const MAX_NAME = 500;
const MAX_DESCRIPTION = 5000;
const MAX_ADDRESS = 2048;
const MAX_ID = 200;
const MAX_EMAIL = 254;
/** Entries of a playlist: each viewer reads its tracks in chunks of 30. */
const MAX_PLAYLIST_TRACKS = 1000;
const MAX_KEYWORDS = 500;
/** Durations: whole seconds, at most a day. */
const MAX_TRACK_SECONDS = 24 * 60 * 60;
const MAX_LISTENED_MS = MAX_TRACK_SECONDS * 1000;
/** How far ahead of the server's clock a device may date a listening. */
const CLOCK_SKEW_MS = 5 * 60_000;

const isText = (v: Value): v is { stringValue: string } => 'stringValue' in v;
const isNull = (v: Value): boolean => 'nullValue' in v;

const text =
  (max: number): Check =>
  (v) =>
    isText(v) && v.stringValue.length <= max;

const textOrNull =
  (max: number): Check =>
  (v, env) =>
    isNull(v) || text(max)(v, env);

const integer =
  (min: number, max: (env: WriteEnvironment) => number): Check =>
  (v, env) =>
    'integerValue' in v &&
    BigInt(v.integerValue) >= BigInt(min) &&
    BigInt(v.integerValue) <= BigInt(max(env));

const upTo = (n: number) => () => n;
const time = integer(0, upTo(Number.MAX_SAFE_INTEGER));
/** A time the device took "now": never ahead of the server by more than the skew. */
const pastTime = integer(0, (env) => env.nowMs + CLOCK_SKEW_MS);

const boolean: Check = (v) => 'booleanValue' in v;

const oneOf =
  (...names: string[]): Check =>
  (v) =>
    isText(v) && names.includes(v.stringValue);

const listOf =
  (entry: Check, maxEntries: number): Check =>
  (v, env) =>
    'arrayValue' in v &&
    v.arrayValue.values.length <= maxEntries &&
    v.arrayValue.values.every((e) => entry(e, env));

const DOWNLOAD_PATH = /^\/v0\/b\/[^/]+\/o\/[^/]+$/;

/**
 * A picture address: none, a gs:// address, or a download address of this server's own storage.
 * Any other host would learn the address and the visit times of everyone shown the picture.
 */
function isOwnImage(address: string, env: WriteEnvironment): boolean {
  if (address === '') return true;
  if (address.length > MAX_ADDRESS) return false;
  if (address.startsWith('gs://')) return address.length > 'gs://'.length && !/\s/.test(address);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  const port = url.port || (url.protocol === 'http:' ? '80' : '443');
  return env.ownHosts.has(`${url.hostname.toLowerCase()}:${port}`) && DOWNLOAD_PATH.test(url.pathname);
}

const image: Check = (v, env) => isText(v) && isOwnImage(v.stringValue, env);
const address = text(MAX_ADDRESS);

const field = (check: Check): FieldRule => ({ check, required: true });
const optional = (check: Check): FieldRule => ({ check, required: false });

/** users/{uid}: the profile the app writes at registration and first single sign-on. */
export const PROFILE_FORM: RecordForm = {
  email: field(text(MAX_EMAIL)),
  displayName: field(text(MAX_NAME)),
  photoUrl: optional(image),
  createdAt: optional(time),
  role: optional(oneOf('admin', 'user')),
  plan: optional(oneOf('free', 'pro', 'admin')),
  planExpiresAt: optional((v, env) => isNull(v) || time(v, env)),
};

export const LIKE_FORM: RecordForm = {
  trackId: field(text(MAX_ID)),
  likedAt: field(time),
};

export const SAVED_ALBUM_FORM: RecordForm = {
  // The album key joins the artist and the title with "-".
  albumKey: field(text(2 * MAX_NAME + 1)),
  title: field(text(MAX_NAME)),
  artist: field(text(MAX_NAME)),
  artwork: field(image),
  savedAt: field(time),
};

export const FOLLOW_FORM: RecordForm = {
  artistName: field(text(MAX_NAME)),
  followedAt: field(time),
};

export const LISTENING_FORM: RecordForm = {
  trackId: field(text(MAX_ID)),
  title: field(text(MAX_NAME)),
  artist: field(text(MAX_NAME)),
  album: optional(text(MAX_NAME)),
  genre: optional(text(MAX_NAME)),
  artwork: optional(image),
  listenedAt: field(pastTime),
  durationListened: optional(integer(0, upTo(MAX_LISTENED_MS))),
};

export const PLAYLIST_FORM: RecordForm = {
  title: field(text(MAX_NAME)),
  description: optional(text(MAX_DESCRIPTION)),
  artwork: optional(image),
  trackIds: optional(listOf(text(MAX_ID), MAX_PLAYLIST_TRACKS)),
  createdBy: field(text(MAX_ID)),
  isPublic: optional(boolean),
  createdAt: field(time),
  updatedAt: field(time),
};

export const TRACK_FORM: RecordForm = {
  title: field(text(MAX_NAME)),
  artist: field(text(MAX_NAME)),
  artistId: optional(textOrNull(MAX_ID)),
  album: field(text(MAX_NAME)),
  albumId: optional(textOrNull(MAX_ID)),
  duration: field(integer(0, upTo(MAX_TRACK_SECONDS))),
  artwork: field(image),
  audioUrl: field(address),
  isLocal: optional(boolean),
  genre: field(text(MAX_NAME)),
  license: field(text(MAX_NAME)),
  addedAt: optional((v, env) => isNull(v) || time(v, env)),
  uploadedBy: optional(textOrNull(MAX_ID)),
  uploadedByName: optional(textOrNull(MAX_NAME)),
  titleLower: optional(textOrNull(MAX_NAME)),
  artistLower: optional(textOrNull(MAX_NAME)),
  albumLower: optional(textOrNull(MAX_NAME)),
  visibility: optional(oneOf('public', 'private')),
  searchKeywords: optional(listOf(text(MAX_NAME), MAX_KEYWORDS)),
};

/** The length a listener reports for a track whose length is still 0. */
export const reportedDuration: Check = integer(1, upTo(MAX_TRACK_SECONDS));

/** Top-level fields whose value differs between the two versions (added and removed ones included). */
export function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    return compareValues(a, b) !== 0 || 'integerValue' in a !== 'integerValue' in b;
  });
}

/**
 * True when a write leaves the document in its form. Only what the write changes is checked (a
 * field it adds or alters must be one of the form's, of its type and size; a field it removes must
 * not be required), so a document stored before these checks can still be edited in valid ways.
 * A new document must hold every required field.
 */
export function fitsForm(
  form: RecordForm,
  before: Fields | null,
  after: Fields,
  env: WriteEnvironment,
): boolean {
  const keys = before === null ? Object.keys(after) : changedKeys(before, after);
  for (const key of keys) {
    const rule = Object.hasOwn(form, key) ? form[key] : undefined;
    const value = after[key];
    if (value === undefined) {
      if (rule?.required) return false;
      continue;
    }
    if (!rule?.check(value, env)) return false;
  }
  if (before === null) {
    for (const [key, rule] of Object.entries(form))
      if (rule.required && after[key] === undefined) return false;
  }
  return true;
}
