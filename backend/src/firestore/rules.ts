import { encodeKey } from './index-keys';
import { NAME, type Query } from './query';
import {
  changedKeys,
  FOLLOW_FORM,
  fitsForm,
  LIKE_FORM,
  LISTENING_FORM,
  PLAYLIST_FORM,
  PROFILE_FORM,
  type RecordForm,
  reportedDuration,
  SAVED_ALBUM_FORM,
  TRACK_FORM,
  type WriteEnvironment,
} from './record-forms';
import { type DocumentStore, scopeSpace, spacePrefix } from './store';
import { compareValues } from './value-order';
import type { Fields, Value } from './values';

export { changedKeys, type WriteEnvironment } from './record-forms';

/**
 * The access policy, the same one firestore.rules states for the hosted project.
 * Anything not named here is refused.
 */
export interface RuleContext {
  uid: string | null;
  isAdmin: boolean;
  /** What writes are checked against; reads need none. */
  env?: WriteEnvironment;
}

type WriteOp = 'create' | 'update' | 'delete';

const USER_SUBCOLLECTIONS = new Set(['likedTracks', 'savedAlbums', 'followedArtists', 'listeningHistory']);
// Administrators read every user's likes and history (the history through its collection group,
// which the hosted rules cannot tell apart from reading one user's history).
const ADMIN_READABLE = new Set(['likedTracks', 'listeningHistory']);
const ADMIN_KEY = encodeKey({ stringValue: 'admin' });
const GLOBAL_COUNTERS = new Set(['totalTracks', 'totalAlbums', 'totalArtists']);
const SUBCOLLECTION_FORMS: Record<string, RecordForm> = {
  likedTracks: LIKE_FORM,
  savedAlbums: SAVED_ALBUM_FORM,
  followedArtists: FOLLOW_FORM,
  listeningHistory: LISTENING_FORM,
};
// Without a server behind it (the commands): the clock, and no storage host of its own.
const NO_SERVER: WriteEnvironment = {
  get nowMs() {
    return Date.now();
  },
  ownHosts: new Set(),
};

export function ruleContext(store: DocumentStore, uid: string | null, env?: WriteEnvironment): RuleContext {
  if (!uid) return { uid: null, isAdmin: false, ...(env ? { env } : {}) };
  const profile = store.get(`users/${uid}`);
  const role = profile?.fields.role;
  return {
    uid,
    isAdmin: role !== undefined && 'stringValue' in role && role.stringValue === 'admin',
    ...(env ? { env } : {}),
  };
}

const str = (v: Value | undefined): string | undefined =>
  v && 'stringValue' in v ? v.stringValue : undefined;
const isTrue = (v: Value | undefined): boolean => v !== undefined && 'booleanValue' in v && v.booleanValue;

/** The profile an owner may write: role "user", plan "free", no plan expiry. */
function isStarterProfile(profile: Fields): boolean {
  const expires = profile.planExpiresAt;
  return (
    str(profile.role) === 'user' &&
    str(profile.plan) === 'free' &&
    (expires === undefined || 'nullValue' in expires)
  );
}

export function canRead(ctx: RuleContext, path: string, doc: Fields | null): boolean {
  if (!ctx.uid) return false;
  const s = path.split('/');
  if (s[0] === 'users') {
    const self = s[1] === ctx.uid;
    if (s.length === 2) return self || ctx.isAdmin;
    if (s.length === 4 && ADMIN_READABLE.has(s[2] as string)) return self || ctx.isAdmin;
    return s.length === 4 && USER_SUBCOLLECTIONS.has(s[2] as string) && self;
  }
  if (s.length !== 2) return false;
  if (s[0] === 'tracks' || s[0] === 'artistStats') return true;
  if (s[0] === 'playlists') {
    if (ctx.isAdmin) return true;
    return doc !== null && (isTrue(doc.isPublic) || str(doc.createdBy) === ctx.uid);
  }
  return false;
}

export function canWrite(
  ctx: RuleContext,
  path: string,
  op: WriteOp,
  before: Fields | null,
  after: Fields | null,
): boolean {
  if (!ctx.uid) return false;
  const s = path.split('/');
  const uid = ctx.uid;
  const env = ctx.env ?? NO_SERVER;
  const fits = (form: RecordForm) => fitsForm(form, before, after as Fields, env);
  if (s[0] === 'users') {
    const self = s[1] === uid;
    if (s.length === 2) {
      if (op === 'create') return self && isStarterProfile(after as Fields) && fits(PROFILE_FORM);
      if (op === 'update') {
        // Registration and the first single sign-on overwrite the profile; a retried write meets the
        // profile the first attempt stored. The owner may rewrite it, but only as a starter profile.
        if (self && isStarterProfile(before as Fields) && isStarterProfile(after as Fields))
          return fits(PROFILE_FORM);
        if (!ctx.isAdmin) return false;
        const changed = changedKeys(before as Fields, after as Fields);
        const role = str((after as Fields).role);
        return changed.every((k) => k === 'role') && (role === 'admin' || role === 'user');
      }
      return self || ctx.isAdmin;
    }
    const form = s.length === 4 ? SUBCOLLECTION_FORMS[s[2] as string] : undefined;
    if (!form) return false;
    if (op === 'delete') return self || (s[2] === 'likedTracks' && ctx.isAdmin);
    if (s[2] === 'listeningHistory' && op === 'update') return false;
    return self && fits(form);
  }
  if (s.length !== 2) return false;
  if (s[0] === 'tracks') {
    if (ctx.isAdmin) return op === 'delete' || fits(TRACK_FORM);
    if (op !== 'update') return false;
    // A listener reports the length of a track whose length is still unknown.
    const changed = changedKeys(before as Fields, after as Fields);
    const old = (before as Fields).duration;
    const next = (after as Fields).duration;
    return (
      changed.length === 1 &&
      changed[0] === 'duration' &&
      old !== undefined &&
      compareValues(old, { integerValue: '0' }) === 0 &&
      next !== undefined &&
      reportedDuration(next, env)
    );
  }
  if (s[0] === 'playlists') {
    if (op === 'create') return str((after as Fields).createdBy) === uid && fits(PLAYLIST_FORM);
    if (op === 'update')
      return (
        str((before as Fields).createdBy) === uid &&
        str((after as Fields).createdBy) === uid &&
        fits(PLAYLIST_FORM)
      );
    return ctx.isAdmin || (before !== null && str(before.createdBy) === uid);
  }
  if (s[0] === 'artistStats' && s[1] === '_global') {
    if (!ctx.isAdmin || op === 'delete') return false;
    return Object.entries(after as Fields).every(([k, v]) => GLOBAL_COUNTERS.has(k) && 'integerValue' in v);
  }
  return false;
}

/** A list query is allowed only when the policy holds for every document it could return. */
export function canQuery(ctx: RuleContext, q: Query): boolean {
  if (!ctx.uid) return false;
  if (q.allDescendants) return q.collId === 'listeningHistory' && ctx.isAdmin;
  const p = q.parent ? q.parent.split('/') : [];
  if (p.length === 0) {
    if (q.collId === 'tracks' || q.collId === 'artistStats') return true;
    if (q.collId === 'users') return ctx.isAdmin;
    if (q.collId === 'playlists') {
      if (ctx.isAdmin) return true;
      return q.conjuncts.some(
        (f) =>
          f.type === 'field' &&
          f.op === 'EQUAL' &&
          f.field !== NAME &&
          ((f.field === 'createdBy' && str(f.value) === ctx.uid) ||
            (f.field === 'isPublic' && isTrue(f.value))),
      );
    }
    return false;
  }
  if (p.length === 2 && p[0] === 'users' && USER_SUBCOLLECTIONS.has(q.collId)) {
    const self = p[1] === ctx.uid;
    return ADMIN_READABLE.has(q.collId) ? self || ctx.isAdmin : self;
  }
  return false;
}

/** Counts the administrators, so that a role change never leaves none. */
export function adminCount(store: DocumentStore): number {
  const id = store.spaceId(scopeSpace('users'), 'role', 0);
  if (id === null) return 0;
  const row = store
    .prepare('SELECT count(*) AS n FROM fs_index WHERE k = ?')
    .get(Buffer.concat([spacePrefix(id), ADMIN_KEY])) as { n: number };
  return row.n;
}
