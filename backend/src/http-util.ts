import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that the router turns into a JSON error response. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly statusText?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  409: 'ABORTED',
  411: 'LENGTH_REQUIRED',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  416: 'OUT_OF_RANGE',
  500: 'INTERNAL',
};

/** Google-style error body: {error:{code,message,status}}. */
export function errorBody(status: number, message: string, statusText?: string): unknown {
  return {
    error: { code: status, message, status: statusText ?? STATUS_NAMES[status] ?? 'FAILED_PRECONDITION' },
  };
}

/** An answer already written as JSON, UTF-8 encoded (by the thread that made it). */
export class JsonBytes {
  constructor(readonly bytes: Uint8Array) {}
}

/** `body` as JSON; a `JsonBytes` body is sent as it is. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text =
    body instanceof JsonBytes
      ? Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength)
      : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Reads the whole body, refusing more than `limit` bytes without buffering them. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, `Request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.resume();
        reject(new HttpError(413, `Request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks, size));
      }
    });
    // A client that goes away mid-body must not leave the request waiting forever.
    req.on('close', () => {
      if (!done && !req.complete) {
        done = true;
        reject(new HttpError(400, 'The request body was cut off'));
      }
    });
    req.on('error', (e) => {
      if (!done) {
        done = true;
        reject(new HttpError(400, `Request body could not be read: ${e.message}`));
      }
    });
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// A lone surrogate (from a \uD800-style escape) has no UTF-8 form: SQLite would store U+FFFD in its
// place, so a document or object written under it could never be found again by the same name.
const LONE_SURROGATE = /\p{Cs}/u;
const refuseLoneSurrogates = (key: string, value: unknown): unknown => {
  if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value)))
    throw new SyntaxError('lone surrogate');
  return value;
};

/**
 * Parses a JSON body; an empty body is undefined. Anything unparsable is a 400, and so are bytes that
 * are not UTF-8 and texts that are not valid Unicode, which would otherwise be stored altered.
 */
export function parseJson(buffer: Buffer): unknown {
  if (buffer.length === 0) return undefined;
  try {
    return JSON.parse(strictUtf8.decode(buffer), refuseLoneSurrogates);
  } catch {
    throw new HttpError(400, 'Invalid JSON payload received.');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
