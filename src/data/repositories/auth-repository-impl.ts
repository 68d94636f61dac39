/*
 * Carries out sign-in, registration, password and account-deletion requests on the authentication
 * client and the user's profile document, and answers with a Result. Sign-in first obtains a
 * credential, then reads the profile by the account's uid and merges the two into one AppUser.
 * Errors are sorted in the catch blocks, where the order of the tests matters: faults are rethrown
 * first and the raw error text is the last resort. Registration and deletion touch two services
 * that share no transaction, so they record their progress in local variables and undo by hand.
 * The document store is reached through `documents()`, which may have to load it first.
 */
import type { User } from 'firebase/auth';
import { Failure } from '../../core/errors/failure';
import { errorText, isFault } from '../../core/errors/fault';
import { err, ok, type Result } from '../../core/errors/result';
import { t } from '../../core/i18n/translations';
import { AppUser } from '../../domain/models/app-user';
import { type AuthRepository, SIGN_IN_AGAIN_TO_DELETE } from '../../domain/repositories/auth-repository';
import { type Clock, systemClock, TimeoutException, withTimeLimit } from '../../platform/clock';
import { debugLog } from '../../platform/debug-log';
import type { JsonMap } from '../datasources/remote/document-records';
import type { FirestoreDatasource } from '../datasources/remote/documents';
import type { FirebaseAuthDatasource } from '../datasources/remote/firebase-auth-datasource';
import { isUnreachable } from '../datasources/remote/unreachable';
import { serviceMessage } from '../firebase-error-text';
import { unreachableFailure } from './guard';

/**
 * 15 seconds for one authentication call put through `limited`. The profile read that follows a
 * sign-in does not count against it.
 */
const AUTH_TIME_LIMIT_MS = 15_000;
/**
 * Takes the place of the raw error text in login, loginWithSSO and register when `isAppDeleted`
 * recognises the error.
 */
const APP_DELETED = 'Internal connection lost. Please close and reopen the app.';
/** The authentication service refuses to delete an account whose sign-in is older than this. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

const log = debugLog('AuthRepo');

/**
 * What the catch blocks need from a refusal: the code selects a translated text, and the message
 * serves when the code has no entry in `refusalTexts`.
 */
interface AuthError {
  readonly code: string;
  /** The authentication service's own message, without the SDK's wrapping; null when it has none. */
  readonly message: string | null;
}

/**
 * Recognises an authentication error by its name and the prefix of its code. 'auth/weak-password'
 * passes; a document store error with the code 'unavailable' gives null, so the caller goes on to
 * its later branches.
 */
function authError(error: unknown): AuthError | null {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/')
    ? { code, message: serviceMessage(error) }
    : null;
}

/**
 * Tests the code and several wordings, because a deleted app shows itself in more than one form.
 * The optional chaining keeps a thrown null or undefined from raising a TypeError at the code
 * test.
 */
function isAppDeleted(error: unknown): boolean {
  const text = errorText(error);
  return (
    (error as { code?: unknown } | null)?.code === 'app/app-deleted' ||
    text.includes('FirebaseApp was deleted') ||
    text.includes('app has been deleted') ||
    /Firebase App named '[^']*' already deleted/.test(text)
  );
}

/**
 * The service's refusals a listener can act on, as the error texts of the translation table (in
 * English: the screens put them in the interface language).
 */
const refusalTexts: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'errors.wrongPassword',
  'auth/invalid-login-credentials': 'errors.wrongPassword',
  'auth/wrong-password': 'errors.wrongPassword',
  'auth/user-not-found': 'errors.userNotFound',
  'auth/email-already-in-use': 'errors.emailInUse',
  'auth/invalid-email': 'errors.invalidEmail',
  'auth/weak-password': 'errors.weakPassword',
};

/**
 * Chooses the text in three steps: the table's translation, then the service's own message, then
 * the caller's fallback. With 'auth/weak-password' the first step answers; a code outside the
 * table whose message is null ends at the fallback.
 */
function authFailure(error: AuthError, fallback: string): Failure {
  const key = refusalTexts[error.code];
  return Failure.auth(key ? t(key, 'en') : (error.message ?? fallback));
}

/** Exceptions become failures by the rules of each operation; faults are rethrown. */
function rethrowFault(error: unknown): void {
  // Has to run before an error is turned into a Failure; after that point a fault would look like
  // an ordinary failed Result.
  if (isFault(error)) throw error;
}

/** The document-store data source, or what fetches it (a signed-out start never needs it). */
type DocumentsSource = FirestoreDatasource | (() => Promise<FirestoreDatasource>);

/**
 * Keeps no record of who is signed in: that is read from the authentication client when a method
 * needs it, so there is no second copy to keep in step.
 */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly auth: FirebaseAuthDatasource,
    private readonly documentsSource: DocumentsSource,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Brings both forms of the source to one promise. A loader function is called again at each use,
   * so reusing an earlier load is up to that function.
   */
  private documents(): Promise<FirestoreDatasource> {
    const source = this.documentsSource;
    return typeof source === 'function' ? source() : Promise.resolve(source);
  }

  /**
   * A missing profile is a failure here, whereas loginWithSSO creates one and getCurrentUser
   * answers null.
   */
  async login(email: string, password: string): Promise<Result<AppUser>> {
    try {
      log(`Login attempt for: ${email}`);
      const credential = await this.limited(
        this.auth.signInWithEmailAndPassword(email, password),
        'Firebase Auth timeout',
      );
      const user = requireUser(credential.user);
      log(`Firebase Auth success, uid: ${user.uid}`);
      // Gives a timeout of the profile read its own text, so the log can tell it from 'Firebase
      // Auth timeout'. The read's own limit is kept in the exception, and the returned Failure is
      // the same for both.
      const profile = await this.readProfile(user.uid).catch((error: unknown) => {
        throw error instanceof TimeoutException
          ? new TimeoutException(error.limitMs, 'Firestore read timeout')
          : error;
      });
      if (!profile.exists()) {
        log(`User profile not found in Firestore for uid: ${user.uid}`);
        return err(Failure.notFound('User profile not found'));
      }
      const appUser = completeProfile(profile, user);
      log(`Login complete: ${appUser.displayName}`);
      return ok(appUser);
    } catch (error) {
      rethrowFault(error);
      // Comes before the `authError` test because a lost network can arrive as
      // 'auth/network-request-failed', which would otherwise be reported as an authentication
      // refusal.
      if (isUnreachable(error)) {
        log(`Login unreachable: ${errorText(error)}`);
        return err(unreachableFailure());
      }
      const auth = authError(error);
      if (auth) {
        log(`Login FirebaseAuthException: ${auth.code} - ${auth.message ?? ''}`);
        return err(authFailure(auth, 'Authentication failed'));
      }
      if (error instanceof TimeoutException) {
        log(`Login timeout: ${errorText(error)}`);
        return err(Failure.server('Connection timeout. Check your internet connection.'));
      }
      log(`Login error: ${errorText(error)}`, error);
      return err(Failure.server(isAppDeleted(error) ? APP_DELETED : errorText(error)));
    }
  }

  /**
   * The first sign-in of an account writes a free 'user' profile for it; later ones read what is
   * stored, so changes made to the profile in between are kept.
   */
  async loginWithSSO(token: string): Promise<Result<AppUser>> {
    try {
      log('SSO login attempt');
      const credential = await this.limited(this.auth.signInWithCustomToken(token), 'Firebase SSO timeout');
      const user = requireUser(credential.user);
      log(`SSO Auth success, uid: ${user.uid}`);
      const profile = await this.readProfile(user.uid);
      if (!profile.exists()) {
        // Nulls of the account become defaults: without an e-mail, name and photo the profile
        // starts with '', 'Velmora User' and ''.
        const created = new AppUser({
          id: user.uid,
          email: user.email ?? '',
          displayName: user.displayName ?? 'Velmora User',
          photoUrl: user.photoURL ?? '',
          createdAt: this.clock.now(),
          role: 'user',
          plan: 'free',
          planExpiresAt: null,
        });
        const documents = await this.documents();
        // Awaited before the answer, so a failed write fails the sign-in. A later sign-in then
        // finds no profile and tries the write again.
        await documents.setDocument(documents.usersCollection, user.uid, profileFields(created));
        log(`SSO: created new profile for ${user.uid}`);
        return ok(created);
      }
      const appUser = completeProfile(profile, user);
      log(`SSO login complete: ${appUser.displayName}`);
      return ok(appUser);
    } catch (error) {
      rethrowFault(error);
      if (isUnreachable(error)) {
        log(`SSO unreachable: ${errorText(error)}`);
        return err(unreachableFailure());
      }
      const auth = authError(error);
      if (auth) {
        log(`SSO FirebaseAuthException: ${auth.code}`);
        return err(authFailure(auth, 'SSO authentication failed'));
      }
      if (error instanceof TimeoutException) {
        log(`SSO timeout: ${errorText(error)}`);
        return err(Failure.server('Connection timeout'));
      }
      log(`SSO error: ${errorText(error)}`, error);
      return err(Failure.server(isAppDeleted(error) ? APP_DELETED : errorText(error)));
    }
  }

  /**
   * Whole or nothing: when a step after the account's creation fails, the new account (and its
   * profile, once written) is removed again, so the e-mail can register again.
   */
  async register(displayName: string, email: string, password: string): Promise<Result<AppUser>> {
    // Progress markers for the catch block: one for an account to take back, one for a profile
    // document. Each is set right after the await it stands for, so a failure of that step leaves
    // it false.
    let created = false;
    let profileWritten = false;
    try {
      // Creating the account also signs it in. `updateDisplayName` and `discardNewAccount` depend
      // on that, since both work on the client's current user.
      const credential = await this.auth.createUserWithEmailAndPassword(email, password);
      created = true;
      const user = requireUser(credential.user);
      const appUser = new AppUser({
        id: user.uid,
        email,
        displayName,
        photoUrl: '',
        createdAt: this.clock.now(),
        role: 'user',
        plan: 'free',
        planExpiresAt: null,
      });
      const documents = await this.documents();
      await documents.setDocument(documents.usersCollection, user.uid, profileFields(appUser));
      profileWritten = true;
      // The account holds a display name of its own beside the profile's. As the last step, a
      // refusal here takes back both the profile and the account.
      await this.auth.updateDisplayName(displayName);
      return ok(appUser);
    } catch (error) {
      // Runs before `rethrowFault`, so a fault is cleaned up after as well. The `created` test
      // matters when the creation itself was refused, for example for an e-mail in use: the
      // current user could then be an account signed in earlier, which must not be deleted.
      if (created) await this.discardNewAccount(profileWritten);
      rethrowFault(error);
      if (isUnreachable(error)) return err(unreachableFailure());
      const auth = authError(error);
      if (auth) return err(authFailure(auth, 'Registration failed'));
      return err(Failure.server(isAppDeleted(error) ? APP_DELETED : errorText(error)));
    }
  }

  async resetPassword(email: string): Promise<Result<void>> {
    try {
      await this.limited(this.auth.sendPasswordResetEmail(email), 'Firebase Auth timeout');
      return ok();
    } catch (error) {
      rethrowFault(error);
      if (isUnreachable(error)) return err(unreachableFailure());
      const auth = authError(error);
      if (auth) return err(authFailure(auth, 'Password reset failed'));
      if (error instanceof TimeoutException) return err(Failure.server('Connection timeout'));
      return err(Failure.server(errorText(error)));
    }
  }

  async logout(): Promise<Result<void>> {
    try {
      // Read before signing out: afterwards the current user is null, and `forgetUser` needs the
      // uid.
      const uid = this.auth.currentUser?.uid;
      await this.auth.signOut();
      // What this device kept of the user's documents goes with the sign-in.
      if (uid) await (await this.documents()).forgetUser(uid);
      return ok();
    } catch (error) {
      rethrowFault(error);
      return err(Failure.server(errorText(error)));
    }
  }

  /**
   * Deletes the user's own data, then the profile, then the account. A sign-in too old for the
   * service to allow the deletion deletes nothing; an account deletion that fails writes the profile
   * back, so the user can still sign in.
   */
  async deleteAccount(): Promise<Result<void>> {
    const user = this.auth.currentUser;
    if (!user) return err(Failure.auth('No authenticated user'));
    const uid = user.uid;
    // Stays null when the account had no profile; the catch block then has nothing to write back.
    let savedProfile: Record<string, unknown> | null = null;
    let profileDeleted = false;
    try {
      // Checked before the first deletion because the service gives its refusal at the account
      // step, when the user's data would be gone already. The limit is 300,000 ms: a sign-in 299 s
      // old passes and one 301 s old is refused, while exactly 300 s still passes.
      const signedInAt = await this.auth.signInTime();
      if (signedInAt === null || this.clock.now() - signedInAt > RECENT_SIGN_IN_MS) {
        return err(Failure.auth(SIGN_IN_AGAIN_TO_DELETE));
      }
      const profile = await this.readProfile(uid);
      // Copies the raw stored fields, not the form made for the record reader, because
      // `restoreProfile` writes them back as they are.
      savedProfile = profile.exists() ? { ...profile.data() } : null;
      const documents = await this.documents();
      // Goes before the profile, so a failure in here leaves the profile and the account in place
      // and `profileDeleted` false.
      await this.deleteOwnData(documents, uid);
      await documents.deleteDocument(documents.usersCollection, uid);
      // Set before the account deletion, the step the service may still refuse, so that the catch
      // block knows the profile has to be written back.
      profileDeleted = true;
      await this.auth.deleteUser();
      log(`Account deleted for uid: ${uid}`);
      await documents.forgetUser(uid);
      return ok();
    } catch (error) {
      // Covers the profile document alone; what `deleteOwnData` removed is not written back.
      if (profileDeleted && savedProfile) await this.restoreProfile(uid, savedProfile);
      rethrowFault(error);
      // `isUnreachable` is not asked in this method, so 'auth/network-request-failed' counts as an
      // authentication failure and, without a message of the service, reads 'Failed to delete
      // account'.
      const auth = authError(error);
      if (auth) {
        log(`Delete account error: ${auth.code}`);
        // The service's own check of a recent sign-in, should it judge more strictly than ours.
        if (auth.code === 'auth/requires-recent-login') return err(Failure.auth(SIGN_IN_AGAIN_TO_DELETE));
        return err(authFailure(auth, 'Failed to delete account'));
      }
      log(`Delete account error: ${errorText(error)}`, error);
      return err(Failure.server(errorText(error)));
    }
  }

  signsInWithPassword(): boolean {
    return this.auth.signsInWithPassword;
  }

  /**
   * Renews the sign-in time that deleteAccount checks, so a caller told to sign in again can call
   * this and then repeat the deletion. Nobody being signed in is answered up front because the
   * data source would resolve without doing anything, which would look like success.
   */
  async reauthenticate(password: string): Promise<Result<void>> {
    if (!this.auth.currentUser) return err(Failure.auth('No authenticated user'));
    try {
      await this.limited(this.auth.reauthenticate(password), 'Firebase Auth timeout');
      return ok();
    } catch (error) {
      rethrowFault(error);
      if (isUnreachable(error)) return err(unreachableFailure());
      const auth = authError(error);
      if (auth) {
        log(`Reauthentication FirebaseAuthException: ${auth.code}`);
        return err(authFailure(auth, 'Authentication failed'));
      }
      if (error instanceof TimeoutException) {
        return err(Failure.server('Connection timeout. Check your internet connection.'));
      }
      return err(Failure.server(errorText(error)));
    }
  }

  /**
   * Null stands both for nobody signed in and for an account without a profile. A read that fails
   * is a failed Result instead, so the caller can tell "nobody" from "could not find out".
   */
  async getCurrentUser(): Promise<Result<AppUser | null>> {
    try {
      // The stored sign-in of an earlier page load is restored asynchronously.
      await this.auth.ready();
      const user = this.auth.currentUser;
      if (!user) return ok(null);
      const profile = await this.readProfile(user.uid);
      if (!profile.exists()) return ok(null);
      return ok(completeProfile(profile, user));
    } catch (error) {
      rethrowFault(error);
      if (isAppDeleted(error)) log('getCurrentUser: FirebaseApp was deleted');
      return err(Failure.server(errorText(error)));
    }
  }

  /**
   * Wraps the snapshot together with the data source that read it, so callers can ask for the raw
   * data (deletion's backup) or the reader's fields (completeProfile) without holding the source
   * themselves.
   */
  private async readProfile(uid: string): Promise<Profile> {
    const documents = await this.documents();
    const snapshot = await documents.getDocument(documents.usersCollection, uid);
    return {
      exists: () => snapshot.exists(),
      data: () => snapshot.data(),
      fields: () => documents.fieldsOf(snapshot),
    };
  }

  /**
   * Swaps the text of a timeout and passes other errors on unchanged. The limit ends the waiting,
   * not the operation: a promise cannot be cancelled, so the call may still finish later.
   */
  private limited<T>(operation: Promise<T>, timeoutText: string): Promise<T> {
    return withTimeLimit(operation, AUTH_TIME_LIMIT_MS, this.clock).catch((error: unknown) => {
      throw error instanceof TimeoutException ? new TimeoutException(AUTH_TIME_LIMIT_MS, timeoutText) : error;
    });
  }

  /**
   * Firestore keeps subcollections when their parent document is deleted, so they have to be
   * emptied one by one here.
   */
  private async deleteOwnData(documents: FirestoreDatasource, uid: string): Promise<void> {
    const subcollections = [
      documents.likedTracksCollection(uid),
      documents.listeningHistoryCollection(uid),
      documents.savedAlbumsCollection(uid),
      documents.followedArtistsCollection(uid),
    ];
    // Runs in sequence: the first failure stops the rest and reaches deleteAccount before the
    // profile is touched.
    for (const subcollection of subcollections) {
      const snapshot = await documents.getCollection(subcollection);
      if (!snapshot.empty)
        await documents.batchDelete(
          subcollection,
          snapshot.docs.map((document) => document.id),
        );
    }
    const playlists = documents.playlistsCollection;
    // Playlists of different users share one collection, so the user's own are found by their
    // creator.
    const owned = await documents.queryCollection(playlists, 'createdBy', uid);
    if (!owned.empty)
      await documents.batchDelete(
        playlists,
        owned.docs.map((document) => document.id),
      );
  }

  /**
   * Logs its own failure and does not throw, so deleteAccount still reports why the deletion
   * failed.
   */
  private async restoreProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
    try {
      const documents = await this.documents();
      await documents.setDocument(documents.usersCollection, uid, fields);
    } catch (error) {
      log(`Delete account error: profile of ${uid} could not be written back`, error);
    }
  }

  /**
   * Takes back an account whose registration failed after its creation: its profile when that was
   * written, then the account; what this device kept of it goes too. Signs out when the account
   * cannot be deleted, so the half-made account is not left signed in.
   */
  private async discardNewAccount(profileWritten: boolean): Promise<void> {
    // Taken first, because the current user is gone once the account is deleted or signed out, and
    // `forgetUser` needs the uid at the end.
    const uid = this.auth.currentUser?.uid;
    if (uid && profileWritten) {
      // Tried while the account still exists. A failure is logged and the account is deleted all
      // the same.
      try {
        const documents = await this.documents();
        await documents.deleteDocument(documents.usersCollection, uid);
      } catch (error) {
        log(`Register: the profile of ${uid} could not be deleted after a later step failed`, error);
      }
    }
    try {
      await this.auth.deleteUser();
    } catch (error) {
      log('Register: the new account could not be deleted after a later step failed', error);
      try {
        await this.auth.signOut();
      } catch {
        // Nothing more to undo; the caller still gets the failure of the step that failed.
      }
    }
    // Without the document layer nothing of the account was kept on this device.
    if (uid)
      await this.documents().then(
        (documents) => documents.forgetUser(uid),
        () => undefined,
      );
  }
}

/**
 * Stops before a uid is read from a missing user. In register it runs after `created` is set, so a
 * throw from here also discards the new account.
 */
function requireUser(user: User | null | undefined): User {
  if (!user) throw new TypeError('The credential holds no user');
  return user;
}

/**
 * Leaves the id out because it is the document's key; `completeProfile` puts it back from the
 * account's uid.
 */
function profileFields(user: AppUser): Record<string, unknown> {
  const { id: _id, ...fields } = user.toJson();
  return fields;
}

/** A profile document as read, with its fields as a record reader takes them. */
interface Profile {
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
  fields(): JsonMap;
}

/** The stored profile with the id, and the account's e-mail and name where the profile has none. */
function completeProfile(profile: Profile, user: User): AppUser {
  // The id comes after the spread, so the account's uid wins over an `id` field in the stored
  // document.
  const json: Record<string, unknown> = { ...profile.fields(), id: user.uid };
  // Missing and null are filled from the account, but an empty string is a stored value and stays:
  // null becomes the account's e-mail, '' remains ''.
  if (json.email === undefined || json.email === null) json.email = user.email ?? '';
  if (json.displayName === undefined || json.displayName === null) json.displayName = user.displayName ?? '';
  return AppUser.fromJson(json);
}
