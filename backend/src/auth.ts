import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { type AccountRow, createAuthTables } from './auth-tables';
import {
  AuthError,
  type AuthReply,
  authError,
  checkEmail,
  checkNewPassword,
  MAX_PASSWORD,
  ok,
  optionalText,
  userInfo,
} from './auth-wire';
import { type Db, statementCache } from './db';
import { isRecord } from './http-util';
import { Hs256Verifier, signHs256, verifyHs256 } from './jwt';
import { PoolBusyError } from './password-pool';
import { hashPassword, verifyPassword } from './passwords';
import { addressKey, type BucketRule, RateLimiter } from './rate-limits';
import { type MailLanguage, RESET_PAGE_PATH, resetMail } from './reset-password-page';

/** A password-reset e-mail, kept in the outbox instead of being sent. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** Single-use code that `accounts:resetPassword` (confirmPasswordReset) accepts. */
  oobCode: string;
  link: string;
  /**
   * Milliseconds, as the service clock gives them.
   */
  sentAt: number;
}

interface AuthOptions {
  projectId: string;
  tokenSecret: Buffer;
  ssoKey: string;
  emailEnumerationProtection: boolean;
  now: () => number;
  idTokenLifetimeSeconds: number;
  onMail: (mail: OutboxMail) => void;
  /**
   * Limits per client address on sign-in failures, sign-ups and reset e-mails; off only for load
   * tests, which sign in from one address far more than any real network does.
   */
  addressLimits?: boolean;
}

/** Limits no real user meets: a whole household or office behind one address included. */
const AUTH_LIMITS = {
  /** Wrong passwords for one e-mail address, from anywhere; a correct one fills the bucket again. */
  failuresPerAccount: { burst: 20, refillMs: 3 * 60_000 },
  /** Failed sign-ins per client address (a sign-in that succeeds costs nothing). */
  signInFailuresPerAddress: { burst: 100, refillMs: 10_000 },
  signUpsPerAddress: { burst: 100, refillMs: 36_000 },
  resetMailsPerAddress: { burst: 20, refillMs: 60_000 },
} satisfies Record<string, BucketRule>;

/** With e-mail enumeration protection, every reset-mail request is answered after this long. */
export const RESET_ANSWER_MS = 50;

type TokenCheck =
  | { ok: true; uid: string; authTimeS: number }
  | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'USER_NOT_FOUND' };

const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS_TRY_LATER';
const LOCKED_ACCOUNT = `${TOO_MANY_ATTEMPTS} : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.`;

const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const CLOCK_SKEW_S = 300;
// As the hosted service: deleting an account needs a sign-in of the last five minutes.
const RECENT_LOGIN_S = 5 * 60;
// Long enough for every ID token of a deleted account to have expired.
const DELETED_UID_MEMORY_S = 24 * 60 * 60;
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Gives the key under which refresh tokens and reset codes are stored and found. It is unsalted so
 * that the same token always leads to the same row; passwords go through hashPassword instead.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const seconds = (ms: number): number => Math.floor(ms / 1000);

/**
 * Recognises the one constraint failure that means a taken address. SQLite names the column in the
 * message, and a duplicate uid is reported under the primary-key code, so it is not mistaken for
 * this.
 */
const isEmailTaken = (e: unknown): boolean =>
  e instanceof Error &&
  (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  e.message.includes('auth_accounts.email');

/** Accounts, passwords and tokens of the local identity service. */
export class AuthService {
  private readonly sql: (text: string) => Statement;
  private readonly accountFailures: RateLimiter;
  private readonly idTokens: Hs256Verifier;
  private readonly addressLimits: {
    signIn: RateLimiter;
    signUp: RateLimiter;
    reset: RateLimiter;
  } | null;

  constructor(
    private readonly db: Db,
    private readonly options: AuthOptions,
  ) {
    this.sql = statementCache(db);
    this.accountFailures = new RateLimiter(AUTH_LIMITS.failuresPerAccount, options.now);
    this.idTokens = new Hs256Verifier(options.tokenSecret);
    this.addressLimits =
      options.addressLimits === false
        ? null
        : {
            signIn: new RateLimiter(AUTH_LIMITS.signInFailuresPerAddress, options.now),
            signUp: new RateLimiter(AUTH_LIMITS.signUpsPerAddress, options.now),
            reset: new RateLimiter(AUTH_LIMITS.resetMailsPerAddress, options.now),
          };
    createAuthTables(db);
  }

  /**
   * Handles `accounts:<action>` of identitytoolkit v1. `client` is the caller's network address, which
   * the per-address limits count; `language` is the one the client asked for, which the e-mails it
   * causes are written in.
   */
  async handleAccounts(
    action: string,
    body: unknown,
    origin: string,
    client = '',
    language: MailLanguage = 'pt',
  ): Promise<AuthReply> {
    try {
      if (!isRecord(body)) throw new AuthError('INVALID_JSON_PAYLOAD : the body must be a JSON object');
      const address = addressKey(client);
      switch (action) {
        case 'signUp':
          return ok(await this.signUp(body, address));
        case 'signInWithPassword':
          return ok(await this.signInWithPassword(body, address));
        case 'signInWithCustomToken':
          return ok(this.signInWithCustomToken(body));
        case 'lookup':
          return ok(this.lookup(body));
        case 'update':
          return ok(await this.update(body));
        case 'sendOobCode':
          return ok(await this.sendOobCode(body, origin, address, language));
        case 'resetPassword':
          return ok(await this.resetPassword(body));
        case 'delete':
          return ok(this.deleteAccount(body));
        default:
          return {
            status: 404,
            body: authError(404, `UNSUPPORTED_OPERATION : accounts:${action} is not served here`),
          };
      }
    } catch (e) {
      if (e instanceof AuthError) return { status: 400, body: authError(400, e.message) };
      // Too many password checks wait already: answered at once, as the hosted service does.
      if (e instanceof PoolBusyError) return { status: 400, body: authError(400, TOO_MANY_ATTEMPTS) };
      throw e;
    }
  }

  /** Handles securetoken v1 `token` (refresh-token grant). */
  handleToken(body: unknown): AuthReply {
    try {
      if (!isRecord(body))
        throw new AuthError('INVALID_JSON_PAYLOAD : the body must be a form or JSON object');
      // Accepts the form spelling and the camel-case JSON spelling; the former wins if both are
      // present.
      const grant = body.grant_type ?? body.grantType;
      const token = body.refresh_token ?? body.refreshToken;
      if (grant !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
      if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_REFRESH_TOKEN');
      const row = this.sql(
        'SELECT uid, provider, auth_time FROM auth_refresh_tokens WHERE token_hash = ?',
      ).get(sha256(token)) as { uid: string; provider: string; auth_time: number } | undefined;
      if (!row) throw new AuthError('INVALID_REFRESH_TOKEN');
      const account = this.account(row.uid);
      // Deleting an account also removes its refresh tokens, so this is a second line after the
      // token lookup.
      if (!account) throw new AuthError('USER_NOT_FOUND');
      // Provider and sign-in time come from the stored session and not from the clock. Refreshing
      // therefore never makes an old sign-in count as recent for deleting the account.
      const idToken = this.mintIdToken(account, row.provider, row.auth_time);
      // The caller gets its own refresh token back. It is not replaced on use and has no expiry
      // date; it works until its row is deleted.
      return ok({
        access_token: idToken,
        expires_in: String(this.options.idTokenLifetimeSeconds),
        token_type: 'Bearer',
        refresh_token: token,
        id_token: idToken,
        user_id: account.uid,
        project_id: this.options.projectId,
      });
    } catch (e) {
      if (e instanceof AuthError) return { status: 400, body: authError(400, e.message) };
      throw e;
    }
  }

  /** Checks an ID token's signature, audience, lifetime and that its account still stands. */
  verifyIdToken(token: string): TokenCheck {
    const payload = this.idTokens.verify(token);
    if (
      payload === null ||
      payload.aud !== this.options.projectId ||
      payload.iss !== `https://securetoken.google.com/${this.options.projectId}` ||
      typeof payload.sub !== 'string' ||
      typeof payload.exp !== 'number' ||
      typeof payload.iat !== 'number'
    ) {
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
    const nowS = Math.floor(this.options.now() / 1000);
    if (payload.exp <= nowS) return { ok: false, reason: 'TOKEN_EXPIRED' };
    if (payload.iat > nowS + CLOCK_SKEW_S) return { ok: false, reason: 'INVALID_ID_TOKEN' };
    const account = this.account(payload.sub);
    if (!account) return { ok: false, reason: 'USER_NOT_FOUND' };
    // A password change or reset ends every earlier session.
    if (payload.iat < account.valid_since) return { ok: false, reason: 'TOKEN_EXPIRED' };
    const authTimeS = typeof payload.auth_time === 'number' ? payload.auth_time : payload.iat;
    return { ok: true, uid: account.uid, authTimeS };
  }

  /** Creates a password account, or sets the password of an existing one (administrator command). */
  async upsertPasswordAccount(email: string, password: string): Promise<{ uid: string; created: boolean }> {
    const normalized = checkEmail(email);
    checkNewPassword(password);
    const hash = await hashPassword(password);
    const existing = this.accountByEmail(normalized);
    const now = this.options.now();
    if (existing) {
      this.db.transaction(() => {
        this.sql('UPDATE auth_accounts SET password_hash = ?, valid_since = ? WHERE uid = ?').run(
          hash,
          seconds(now),
          existing.uid,
        );
        this.sql('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(existing.uid);
      })();
      return { uid: existing.uid, created: false };
    }
    const uid = newUid();
    this.insertAccount(uid, normalized, hash, null, 'password', now);
    return { uid, created: true };
  }

  /** Signs a custom token with the single-sign-on key (what an identity provider would hand out). */
  mintCustomToken(uid: string, lifetimeSeconds = 3600): string {
    if (!UID_PATTERN.test(uid)) throw new Error('uid must be 1-128 letters, digits, "_" or "-"');
    const iat = Math.floor(this.options.now() / 1000);
    // Tokens are single-use: two minted within a second must still differ.
    const jti = randomBytes(12).toString('base64url');
    return signHs256({ uid, iat, exp: iat + lifetimeSeconds, jti }, this.options.ssoKey);
  }

  private async signUp(body: Record<string, unknown>, address: string): Promise<unknown> {
    if (body.email === undefined && body.password === undefined) {
      throw new AuthError('ADMIN_ONLY_OPERATION : anonymous accounts are not offered');
    }
    const email = checkEmail(body.email);
    if (body.password === undefined || body.password === '') throw new AuthError('MISSING_PASSWORD');
    checkNewPassword(body.password);
    const displayName = optionalText(body.displayName, 'INVALID_DISPLAY_NAME');
    if (this.accountByEmail(email)) throw new AuthError('EMAIL_EXISTS');
    if (this.addressLimits && !this.addressLimits.signUp.take(address))
      throw new AuthError(TOO_MANY_ATTEMPTS);
    let hash: string;
    try {
      hash = await hashPassword(body.password as string);
    } catch (error) {
      if (error instanceof PoolBusyError) this.addressLimits?.signUp.give(address);
      throw error;
    }
    const uid = newUid();
    const now = this.options.now();
    this.insertAccount(uid, email, hash, displayName ?? null, 'password', now);
    const account = this.account(uid) as AccountRow;
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: uid,
      email,
      ...(displayName ? { displayName } : {}),
      ...this.issueSession(account, 'password'),
    };
  }

  private async signInWithPassword(body: Record<string, unknown>, address: string): Promise<unknown> {
    const email = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') throw new AuthError('MISSING_PASSWORD');
    const password = body.password;
    if (this.addressLimits && !this.addressLimits.signIn.take(address))
      throw new AuthError(TOO_MANY_ATTEMPTS);
    // Every attempt counts as a failure until it succeeds, so attempts sent at once are counted too.
    // Counted by e-mail address whether or not it has an account, so a lockout tells nothing either.
    if (!this.accountFailures.take(email)) {
      this.addressLimits?.signIn.give(address);
      throw new AuthError(LOCKED_ACCOUNT);
    }
    const account = this.accountByEmail(email);
    let verified: boolean;
    try {
      if (!account || account.password_hash === null) {
        // Hash anyway so the answer takes as long as for a known address.
        await hashPassword(password);
        verified = false;
      } else {
        verified = password.length <= MAX_PASSWORD && (await verifyPassword(password, account.password_hash));
      }
    } catch (error) {
      // Refused before any password was checked: no attempt to count.
      if (error instanceof PoolBusyError) {
        this.addressLimits?.signIn.give(address);
        this.accountFailures.give(email);
      }
      throw error;
    }
    if (!account || account.password_hash === null || !verified) {
      throw new AuthError(
        this.options.emailEnumerationProtection
          ? 'INVALID_LOGIN_CREDENTIALS'
          : account && account.password_hash !== null
            ? 'INVALID_PASSWORD'
            : 'EMAIL_NOT_FOUND',
      );
    }
    this.accountFailures.reset(email);
    this.addressLimits?.signIn.give(address);
    this.touchLogin(account.uid);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: account.display_name ?? '',
      registered: true,
      ...this.issueSession(account, 'password'),
    };
  }

  private signInWithCustomToken(body: Record<string, unknown>): unknown {
    const payload = verifyHs256(body.token, this.options.ssoKey);
    const nowS = Math.floor(this.options.now() / 1000);
    if (
      payload === null ||
      typeof payload.uid !== 'string' ||
      !UID_PATTERN.test(payload.uid) ||
      typeof payload.exp !== 'number' ||
      typeof payload.iat !== 'number' ||
      payload.exp <= nowS ||
      payload.iat > nowS + CLOCK_SKEW_S ||
      payload.exp - payload.iat > 3600
    ) {
      throw new AuthError('INVALID_CUSTOM_TOKEN');
    }
    // A token issued before its account was deleted (or within that second) must not bring the
    // account back.
    const deleted = this.sql('SELECT deleted_at FROM auth_deleted_accounts WHERE uid = ?').get(payload.uid) as
      | { deleted_at: number }
      | undefined;
    if (deleted && payload.iat <= deleted.deleted_at) throw new AuthError('INVALID_CUSTOM_TOKEN');
    // Each token signs in once: one that leaks from a link or a log is of no use afterwards.
    this.sql('DELETE FROM auth_used_custom_tokens WHERE expires_at <= ?').run(nowS);
    const used = this.sql(
      'INSERT OR IGNORE INTO auth_used_custom_tokens (token_hash, expires_at) VALUES (?, ?)',
    ).run(sha256(body.token as string), payload.exp);
    if (used.changes === 0) throw new AuthError('INVALID_CUSTOM_TOKEN');
    let account = this.account(payload.uid);
    const isNewUser = !account;
    if (!account) {
      this.insertAccount(payload.uid, null, null, null, 'custom', this.options.now());
      account = this.account(payload.uid) as AccountRow;
    } else {
      this.touchLogin(account.uid);
    }
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      isNewUser,
      ...this.issueSession(account, 'custom'),
    };
  }

  private lookup(body: Record<string, unknown>): unknown {
    const account = this.accountFromIdToken(body.idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
  }

  private async update(body: Record<string, unknown>): Promise<unknown> {
    let account = this.accountFromIdToken(body.idToken);
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const changes: Partial<Pick<AccountRow, 'display_name' | 'photo_url' | 'email' | 'password_hash'>> = {};
    if (body.displayName !== undefined)
      changes.display_name = optionalText(body.displayName, 'INVALID_DISPLAY_NAME');
    if (body.photoUrl !== undefined) changes.photo_url = optionalText(body.photoUrl, 'INVALID_PHOTO_URL');
    if (deleted.includes('DISPLAY_NAME')) changes.display_name = null;
    if (deleted.includes('PHOTO_URL')) changes.photo_url = null;
    let renewSession = false;
    if (body.email !== undefined) {
      const email = checkEmail(body.email);
      const other = this.accountByEmail(email);
      if (other && other.uid !== account.uid) throw new AuthError('EMAIL_EXISTS');
      changes.email = email;
      renewSession = true;
    }
    if (body.password !== undefined) {
      checkNewPassword(body.password);
      changes.password_hash = await hashPassword(body.password as string);
      renewSession = true;
    }
    const now = this.options.now();
    this.withUniqueEmail(() => {
      for (const [column, value] of Object.entries(changes)) {
        // Column names come from the fixed keys above, never from the request.
        this.sql(`UPDATE auth_accounts SET ${column} = ? WHERE uid = ?`).run(value, account.uid);
      }
      if (changes.password_hash !== undefined) {
        this.sql('UPDATE auth_accounts SET valid_since = ? WHERE uid = ?').run(seconds(now), account.uid);
        this.sql('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(account.uid);
      }
    });
    account = this.account(account.uid) as AccountRow;
    const info = userInfo(account);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: account.uid,
      email: info.email,
      displayName: info.displayName,
      photoUrl: info.photoUrl,
      emailVerified: info.emailVerified,
      providerUserInfo: info.providerUserInfo,
      ...(renewSession && body.returnSecureToken === true
        ? this.issueSession(account, account.provider)
        : {}),
    };
  }

  private async sendOobCode(
    body: Record<string, unknown>,
    origin: string,
    address: string,
    language: MailLanguage,
  ): Promise<unknown> {
    if (body.requestType !== 'PASSWORD_RESET') {
      throw new AuthError('OPERATION_NOT_ALLOWED : only password-reset e-mails are sent');
    }
    const email = checkEmail(body.email);
    if (this.addressLimits && !this.addressLimits.reset.take(address)) throw new AuthError(TOO_MANY_ATTEMPTS);
    if (!this.options.emailEnumerationProtection) return this.sendResetMail(email, origin, language);
    // Known and unknown addresses answer after the same time, so the time tells nothing either.
    const answerAt = performance.now() + RESET_ANSWER_MS;
    try {
      return this.sendResetMail(email, origin, language);
    } finally {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, answerAt - performance.now())));
    }
  }

  private sendResetMail(email: string, origin: string, language: MailLanguage): unknown {
    const account = this.accountByEmail(email);
    if (!account || account.password_hash === null) {
      if (this.options.emailEnumerationProtection)
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
      throw new AuthError('EMAIL_NOT_FOUND');
    }
    const code = randomBytes(24).toString('base64url');
    const now = this.options.now();
    this.sql('DELETE FROM auth_oob_codes WHERE uid = ? OR expires_at <= ?').run(account.uid, now);
    this.sql('INSERT INTO auth_oob_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(
      sha256(code),
      account.uid,
      now + RESET_CODE_LIFETIME_MS,
    );
    const link = `${origin}${RESET_PAGE_PATH}?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=${language}`;
    this.options.onMail({
      to: email,
      ...resetMail(language, email, link),
      oobCode: code,
      link,
      sentAt: now,
    });
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  private async resetPassword(body: Record<string, unknown>): Promise<unknown> {
    if (typeof body.oobCode !== 'string' || body.oobCode === '') throw new AuthError('MISSING_OOB_CODE');
    const hash = sha256(body.oobCode);
    const row = this.sql('SELECT uid, expires_at FROM auth_oob_codes WHERE code_hash = ?').get(hash) as
      | { uid: string; expires_at: number }
      | undefined;
    if (!row) throw new AuthError('INVALID_OOB_CODE');
    const now = this.options.now();
    if (row.expires_at <= now) throw new AuthError('EXPIRED_OOB_CODE');
    const account = this.account(row.uid);
    if (!account) throw new AuthError('INVALID_OOB_CODE');
    if (body.newPassword !== undefined) {
      checkNewPassword(body.newPassword);
      const passwordHash = await hashPassword(body.newPassword as string);
      this.db.transaction(() => {
        this.sql('UPDATE auth_accounts SET password_hash = ?, valid_since = ? WHERE uid = ?').run(
          passwordHash,
          seconds(now),
          account.uid,
        );
        this.sql('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(account.uid);
        this.sql('DELETE FROM auth_oob_codes WHERE uid = ?').run(account.uid);
      })();
      // A new password lifts a lockout, as the hosted service's message promises.
      if (account.email) this.accountFailures.reset(account.email);
    }
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
  }

  private deleteAccount(body: Record<string, unknown>): unknown {
    const { account, authTimeS } = this.sessionFromIdToken(body.idToken);
    // Judged by the sign-in time, so a freshly refreshed token does not help: an age of 300 s
    // passes, 301 s does not.
    if (Math.floor(this.options.now() / 1000) - authTimeS > RECENT_LOGIN_S) {
      throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
    const nowS = seconds(this.options.now());
    // The deletion and its record belong in one transaction. Without the record, a new account
    // with the same uid could accept the old ID tokens.
    this.db.transaction(() => {
      // Refresh tokens and reset codes go with the account (ON DELETE CASCADE).
      this.sql('DELETE FROM auth_accounts WHERE uid = ?').run(account.uid);
      // The uid may come back (single sign-on names its own uids): its ID tokens must not.
      this.sql('INSERT OR REPLACE INTO auth_deleted_accounts (uid, deleted_at) VALUES (?, ?)').run(
        account.uid,
        nowS,
      );
      // Records are dropped once no token of that account can still be running. With a lifetime of
      // 3600 s the day wins, as 3900 is less than 86,400; a lifetime of 100,000 s would keep them
      // for 100,300 s.
      this.sql('DELETE FROM auth_deleted_accounts WHERE deleted_at < ?').run(
        nowS - Math.max(DELETED_UID_MEMORY_S, this.options.idTokenLifetimeSeconds + CLOCK_SKEW_S),
      );
    })();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  private accountFromIdToken(idToken: unknown): AccountRow {
    return this.sessionFromIdToken(idToken).account;
  }

  /**
   * Shared entry check of the handlers that act for a signed-in user. The reason given by
   * verifyIdToken becomes the error code as it stands. The account can be read again without a
   * check, since nothing runs between the two lookups.
   */
  private sessionFromIdToken(idToken: unknown): { account: AccountRow; authTimeS: number } {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
    const check = this.verifyIdToken(idToken);
    if (!check.ok) throw new AuthError(check.reason);
    return { account: this.account(check.uid) as AccountRow, authTimeS: check.authTimeS };
  }

  /**
   * Starts a new session beside any existing ones, so several devices can be signed in at once.
   * The refresh token leaves the service only in this reply; the table keeps its hash, provider
   * and sign-in time.
   */
  private issueSession(account: AccountRow, provider: string) {
    const refreshToken = randomBytes(32).toString('base64url');
    const authTime = Math.floor(this.options.now() / 1000);
    this.sql(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(refreshToken), account.uid, provider, authTime, this.options.now());
    return {
      idToken: this.mintIdToken(account, provider, authTime),
      refreshToken,
      expiresIn: String(this.options.idTokenLifetimeSeconds),
    };
  }

  private mintIdToken(account: AccountRow, provider: string, authTime: number): string {
    // Dated no earlier than the account's valid-since, which only a uid created anew within the
    // second of its deletion puts ahead of the clock.
    const iat = Math.max(seconds(this.options.now()), account.valid_since);
    // For an account deleted and created anew in second 100, valid_since is 101. The token is then
    // dated 101, which verifyIdToken accepts because it allows dates slightly ahead of the clock.
    const { projectId } = this.options;
    return signHs256(
      {
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        auth_time: authTime,
        user_id: account.uid,
        sub: account.uid,
        iat,
        exp: iat + this.options.idTokenLifetimeSeconds,
        ...(account.email ? { email: account.email, email_verified: account.email_verified === 1 } : {}),
        ...(account.display_name ? { name: account.display_name } : {}),
        firebase: {
          identities: account.email ? { email: [account.email] } : {},
          sign_in_provider: provider,
        },
      },
      this.options.tokenSecret,
    );
  }

  private insertAccount(
    uid: string,
    email: string | null,
    hash: string | null,
    name: string | null,
    provider: string,
    now: number,
  ) {
    this.withUniqueEmail(() => {
      // Tokens issued before the account existed never count for it, and neither do those of a
      // deleted account of the same uid, even from the second it was created in.
      const deleted = this.sql('SELECT deleted_at FROM auth_deleted_accounts WHERE uid = ?').get(uid) as
        | { deleted_at: number }
        | undefined;
      // If the uid was deleted in second 100 and comes back in the same second, this gives
      // max(100, 101) = 101. Coming back in second 500 gives 500, and the old record no longer
      // matters.
      const validSince = Math.max(seconds(now), deleted ? deleted.deleted_at + 1 : 0);
      this.sql(
        `INSERT INTO auth_accounts (uid, email, password_hash, display_name, provider, created_at, last_login_at, valid_since)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(uid, email, hash, name, provider, now, now, validSince);
    });
  }

  /**
   * Runs a write that may give an account an e-mail address in one transaction. Another request may
   * take the address while this one waits for a password hash: the unique column decides.
   */
  private withUniqueEmail(write: () => void): void {
    try {
      // An exception inside write rolls everything back. The callback must be synchronous, because
      // a better-sqlite3 transaction cannot span an await.
      this.db.transaction(write)();
    } catch (e) {
      if (isEmailTaken(e)) throw new AuthError('EMAIL_EXISTS');
      throw e;
    }
  }

  private touchLogin(uid: string): void {
    this.sql('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?').run(this.options.now(), uid);
  }

  /**
   * Reads the row afresh at each call. An object fetched earlier does not follow later writes, so
   * callers read again after changing something.
   */
  account(uid: string): AccountRow | undefined {
    return this.sql('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /** The account of an e-mail address, however it is capitalised. */
  findByEmail(email: string): AccountRow | undefined {
    return this.accountByEmail(email.trim().toLowerCase());
  }

  /**
   * Expects an address already trimmed and lower-cased; other spellings find nothing.
   */
  private accountByEmail(email: string): AccountRow | undefined {
    return this.sql('SELECT * FROM auth_accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }
}

/**
 * 62 characters, all of them allowed by UID_PATTERN.
 */
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 61 and stays inside the
  // alphabet. With 28 random characters a clash is practically ruled out, and the primary key
  // would refuse one.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}
