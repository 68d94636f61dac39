import { abortable, throwIfAborted } from './abort';
import { type Clock, systemClock, TimeoutException } from './clock';
import { Exception, isFetchFailure, NetworkException } from './exception';
import type { FileWriter } from './files';

/** A response that is not 200; its text reads "Exception: HTTP <status>". */
export class HttpStatusException extends Exception {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface HttpResponse {
  readonly status: number;
  /** The announced length, or null when the response announces none. */
  readonly contentLength: number | null;
  readonly body: AsyncIterable<Uint8Array>;
  /** Releases the connection when the body is not read to its end. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  /**
   * A GET (redirects followed) whose response head must arrive within `headLimitMs`, else it fails
   * with a `TimeoutException`; the body has no limit. Aborting `signal` stops the request and its
   * body with the signal's reason.
   */
  get(url: string, headLimitMs: number, signal?: AbortSignal): Promise<HttpResponse>;
}

/** `fetch`, with the head's time limit on an injectable clock. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async get(url: string, headLimitMs: number, signal?: AbortSignal): Promise<HttpResponse> {
    throwIfAborted(signal);
    const controller = new AbortController();
    // Stays attached for the body too: aborting the caller's signal ends a body still arriving.
    signal?.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, headLimitMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        // The body goes to a file of its own. Through the HTTP cache, an address that an audio
        // element has streamed comes back as that element's range (206), not as the whole file.
        cache: 'no-store',
        redirect: 'follow',
        signal: controller.signal,
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      throwIfAborted(signal);
      if (timedOut) throw new TimeoutException(headLimitMs);
      if (isFetchFailure(error)) throw new NetworkException(error.message, { cause: error });
      throw error;
    } finally {
      this.clock.clearTimeout(timer);
    }
    const announced = Number(response.headers.get('content-length'));
    const stream = response.body;
    return {
      status: response.status,
      contentLength: Number.isFinite(announced) && announced > 0 ? announced : null,
      body: stream ? chunksOf(stream) : emptyBody(),
      cancel: async () => {
        if (stream && !stream.locked) await stream.cancel();
      },
    };
  }
}

async function* emptyBody(): AsyncIterable<Uint8Array> {}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Small chunks are gathered up to this size before a write: each write to a browser file costs
 * far more than copying a small chunk (measured: 64 KiB writes take twice as long as 1 MiB ones).
 * Larger chunks are written as they come, without a copy.
 */
const WRITE_BATCH_BYTES = 512 * 1024;

/**
 * Streams a GET into a file, never holding more than two chunks or batches of the body. Progress is
 * bytes so far over the announced length, only when a length is announced. The file is committed
 * only when the whole body arrived; on any error, and when `signal` is aborted, the writes are
 * discarded.
 */
export async function downloadToFile(
  http: HttpClient,
  url: string,
  openWriter: () => Promise<FileWriter>,
  headLimitMs: number,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const response = await abortable(http.get(url, headLimitMs, signal), signal);
  try {
    if (response.status !== 200) throw new HttpStatusException(response.status);
    const writer = await openWriter();
    const batch = new ChunkBatch();
    // One write is in flight while the next batch arrives, so the network and the disk overlap.
    let writing: Promise<void> = Promise.resolve();
    const write = async (bytes: Uint8Array) => {
      await writing;
      writing = writer.write(bytes);
      writing.catch(() => undefined); // seen when awaited
    };
    let received = 0;
    try {
      // Each read races the signal, so a body that stalls cannot hold a cancelled download open.
      const chunks = response.body[Symbol.asyncIterator]();
      for (;;) {
        const next = await abortable(chunks.next(), signal);
        if (next.done) break;
        throwIfAborted(signal);
        const chunk = next.value;
        received += chunk.length;
        if (response.contentLength !== null) onProgress(received / response.contentLength);
        if (chunk.length >= WRITE_BATCH_BYTES) {
          if (batch.size > 0) await write(batch.take());
          await write(chunk);
          continue;
        }
        batch.add(chunk);
        if (batch.size >= WRITE_BATCH_BYTES) await write(batch.take());
      }
      if (batch.size > 0) await write(batch.take());
      await writing;
      throwIfAborted(signal);
    } catch (error) {
      await writing.catch(() => undefined);
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
  } finally {
    await response.cancel().catch(() => undefined);
  }
}

class ChunkBatch {
  private chunks: Uint8Array[] = [];
  size = 0;

  add(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  /** The gathered bytes as one array (the chunk itself when there is only one); empties the batch. */
  take(): Uint8Array {
    const [first, ...rest] = this.chunks;
    const bytes = rest.length === 0 && first ? first : new Uint8Array(this.size);
    if (bytes !== first) {
      let offset = 0;
      for (const chunk of this.chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
    }
    this.chunks = [];
    this.size = 0;
    return bytes;
  }
}
