/** The identity service's wire forms: request fields as it checks them, its answers and its refusals. */
import type { AccountRow } from './auth-tables';

export interface AuthReply {
  status: number;
  body: unknown;
}

/** Refusal with the server code the SDK maps to an auth/... error code. */
export class AuthError extends Error {}

/**
 * The refusals in `checkNewPassword` spell out both limits as text, so change the numbers and the
 * texts together.
 */
const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 4096;
const MAX_NAME = 1024;
const EMAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

export function ok(body: unknown): AuthReply {
  return { status: 200, body };
}

/**
 * The short reason is the part before " : ". "WEAK_PASSWORD : Password should be..." keeps its
 * full text in `message` and gives "WEAK_PASSWORD" as the reason.
 */
export function authError(status: number, message: string) {
  const reason = message.split(' : ')[0] ?? message;
  return {
    error: { code: status, message, errors: [{ message: reason, domain: 'global', reason: 'invalid' }] },
  };
}

/**
 * Missing, null and empty values all become null; other types, or text over `MAX_NAME`, throw the
 * caller's `code`.
 */
export function optionalText(value: unknown, code: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_NAME) throw new AuthError(code);
  return value;
}

/**
 * Callers must go on with the returned address, not their input: it is trimmed and in lower case,
 * and the length limit applies after trimming.
 */
export function checkEmail(value: unknown): string {
  if (value === undefined || value === null || value === '') throw new AuthError('MISSING_EMAIL');
  if (typeof value !== 'string') throw new AuthError('INVALID_EMAIL');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new AuthError('INVALID_EMAIL');
  return email;
}

/**
 * Returns nothing and changes nothing; a password of 6 to 4096 UTF-16 units passes, spaces
 * included.
 */
export function checkNewPassword(value: unknown): void {
  if (value === undefined || value === null || value === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof value !== 'string') throw new AuthError('INVALID_PASSWORD');
  if (value.length < MIN_PASSWORD)
    throw new AuthError('WEAK_PASSWORD : Password should be at least 6 characters');
  if (value.length > MAX_PASSWORD)
    throw new AuthError('WEAK_PASSWORD : Password should be at most 4096 characters');
}

/** An account as `accounts:lookup` describes it. */
export function userInfo(account: AccountRow) {
  // The entry needs both an address and a password hash, so a custom-token account gets an empty
  // list.
  const providerUserInfo =
    account.email && account.password_hash !== null
      ? [
          {
            providerId: 'password',
            federatedId: account.email,
            email: account.email,
            rawId: account.email,
            ...(account.display_name ? { displayName: account.display_name } : {}),
            ...(account.photo_url ? { photoUrl: account.photo_url } : {}),
          },
        ]
      : [];
  // An empty display name or photo URL is kept here, where only null is left out, but is dropped
  // from the provider entry above.
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.email_verified === 1,
    ...(account.display_name !== null ? { displayName: account.display_name } : {}),
    ...(account.photo_url !== null ? { photoUrl: account.photo_url } : {}),
    providerUserInfo,
    validSince: String(account.valid_since),
    createdAt: String(account.created_at),
    lastLoginAt: String(account.last_login_at),
    lastRefreshAt: new Date(account.last_login_at).toISOString(),
  };
}
