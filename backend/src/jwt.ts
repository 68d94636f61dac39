import { createHmac, timingSafeEqual } from 'node:crypto';

/** Compact HS256 JSON Web Tokens: the only algorithm this server issues or accepts. */
export function signHs256(payload: Record<string, unknown>, key: Buffer | string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  const signature = createHmac('sha256', key).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

/** The payload when the token is a well-formed HS256 token signed with `key`, else null. */
export function verifyHs256(token: unknown, key: Buffer | string): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 16_384) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, signature] = parts as [string, string, string];
  const parsedHeader = decodeJson(header);
  if (parsedHeader === null || parsedHeader.alg !== 'HS256') return null;
  // Computed over the parts exactly as received; encoding the parsed JSON again could change the
  // bytes.
  const expected = createHmac('sha256', key).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return decodeJson(body);
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function decodeJson(part: string): Record<string, unknown> | null {
  // Node's base64url decoder skips characters outside the alphabet instead of failing, so they are
  // refused beforehand.
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * `verifyHs256` for one key, remembering the tokens it verified most recently: a client presents
 * the same ID token with every request for an hour, and checking its signature each time was a
 * large part of the serving thread's work under load. Only what the signature proves is kept (the
 * payload); expiry and the account's state are the caller's to check on every use. Payloads are
 * frozen, since one is handed to every caller presenting the token.
 */
export class Hs256Verifier {
  /** Oldest first. */
  private readonly verified = new Map<string, Readonly<Record<string, unknown>>>();

  constructor(
    private readonly key: Buffer | string,
    private readonly capacity = 1024,
  ) {}

  verify(token: unknown): Readonly<Record<string, unknown>> | null {
    if (typeof token !== 'string') return null;
    const known = this.verified.get(token);
    if (known) return known;
    const payload = verifyHs256(token, this.key);
    if (payload === null) return null;
    if (this.verified.size >= this.capacity) {
      const oldest = this.verified.keys().next().value as string;
      this.verified.delete(oldest);
    }
    const frozen = Object.freeze(payload);
    this.verified.set(token, frozen);
    return frozen;
  }
}
