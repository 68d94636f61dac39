import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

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

/** A content coding this server compresses answers with. */
export type AnswerCoding = 'br' | 'gzip';

/**
 * An answer already written as JSON, UTF-8 encoded, by the thread that made it, and compressed
 * there with `coding` when that is set; it goes out as it is.
 */
export class JsonBytes {
  constructor(
    readonly bytes: Uint8Array,
    readonly coding: AnswerCoding | null = null,
  ) {}
}

/** The content codings an Accept-Encoding header allows (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted;
}

// Below this an answer goes as it is: compressing would save about what the headers cost.
const COMPRESS_FROM_BYTES = 1024;
// Answers are compressed per request, so a fast setting: most of the gain at a fraction of the time.
const BROTLI_QUALITY = 4;

const brotliParams = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    // A window no larger than the answer: the encoder's buffers follow it, and setting up the
    // default one (4 MiB) took longer than compressing an answer of a few kilobytes.
    [constants.BROTLI_PARAM_LGWIN]: Math.min(
      constants.BROTLI_MAX_WINDOW_BITS,
      Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size + 1))),
    ),
  },
});

/** The coding an answer to a request with this Accept-Encoding goes in: Brotli, else gzip, else none. */
export function answerCoding(acceptEncoding: string | undefined): AnswerCoding | null {
  const accepted = acceptedEncodings(acceptEncoding);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

/**
 * JSON bytes as they should go out to a request that accepts `coding`, compressed on the calling
 * thread (a reader thread, whose answers would otherwise be compressed on the serving thread's
 * behalf); small answers and failures go as they are.
 */
export function packJson(json: Uint8Array, coding: AnswerCoding | null): JsonBytes {
  if (coding === null || json.byteLength < COMPRESS_FROM_BYTES) return new JsonBytes(json);
  try {
    const packed = coding === 'br' ? brotliCompressSync(json, brotliParams(json.byteLength)) : gzipSync(json);
    return new JsonBytes(packed, coding);
  } catch {
    return new JsonBytes(json);
  }
}

// Responses whose answer is on its way: compression finishes later, so a failure met after the
// answer was given must not start a second one on the same response.
const answered = new WeakSet<ServerResponse>();

/**
 * Sends `body` as JSON, compressed with the best coding the request accepts when it is large enough
 * (query answers of whole catalogue pages are tens of kilobytes of repetitive text). The work runs
 * off the event loop; should it fail, the answer goes uncompressed. A response gets one answer. A
 * `JsonBytes` body was made (and compressed or not) for this request and goes as it is.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (answered.has(res)) return;
  answered.add(res);
  const send = (bytes: Buffer, encoding: string | null) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...headers,
    });
    res.end(bytes);
  };
  if (body instanceof JsonBytes) {
    send(Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength), body.coding);
    return;
  }
  const text = Buffer.from(JSON.stringify(body));
  const coding =
    text.length >= COMPRESS_FROM_BYTES ? answerCoding(res.req?.headers['accept-encoding']) : null;
  const done = (encoding: string) => (error: Error | null, packed: Buffer) =>
    error ? send(text, null) : send(packed, encoding);
  if (coding === 'br') brotliCompress(text, brotliParams(text.length), done('br'));
  else if (coding === 'gzip') gzip(text, done('gzip'));
  else send(text, null);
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

const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/**
 * Parses a JSON body; an empty body is undefined. Anything unparsable is a 400, and so are bytes that
 * are not UTF-8 and texts that are not valid Unicode, which would otherwise be stored altered.
 */
export function parseJson(buffer: Buffer): unknown {
  if (buffer.length === 0) return undefined;
  try {
    const text = strictUtf8.decode(buffer);
    // Strict UTF-8 holds no surrogate, so one can only come from a \uD800-style escape: only a text
    // that may hold one pays for checking every key and value (several times the parse itself).
    return SURROGATE_ESCAPE.test(text) ? JSON.parse(text, refuseLoneSurrogates) : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Invalid JSON payload received.');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
