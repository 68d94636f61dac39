import { type AudioSource, EngineLoadError, type GaplessEntry, type GaplessSource } from './engine';
import { audioFrameRange, Mp3FormatError, type Mp3Info, parseMp3 } from './mp3-frames';

/**
 * A gapless stream on one MediaSource: each entry's MP3 frames are appended behind the previous
 * entry, trimmed by its LAME encoder delay and padding so the seam has neither silence nor overlap.
 * For an entry that starts at T seconds and holds N samples at rate sr:
 *
 *   appendWindowStart = T; appendWindowEnd = T + N/sr; timestampOffset = T − delay/sr
 *
 * Chromium's MSE path already removes the decoder's own delay, so only the encoder delay is taken
 * off. Only the current entry and the next are appended; what lies behind the position is removed,
 * because an audio SourceBuffer holds only about 9 MiB and memory must not grow with the album.
 *
 * The decoder hands out each frame's audio `decoderDelaySamples` late, and the append window keeps
 * or drops whole frames by where they start. A frame that starts just after an entry's last sample
 * is dropped, yet the entry's last samples come out of its decoding. Between entries the next
 * entry's first frame brings them out; after the last entry of the stream that dropped frame is
 * appended once more, behind the end, in a window too short to add a sample of its own.
 */

/** A file's frames, ready to append. */
interface PreparedAudio {
  readonly frames: Uint8Array;
  /** Exact length from the LAME tag; null for files without one (appended untrimmed). */
  readonly durationSec: number | null;
  readonly delaySec: number;
  /** The frame the decoder needs after the entry's last one to finish it; null when none is. */
  readonly tail: Uint8Array | null;
}

/** One entry's place on the stream's timeline. The same entry may play in several slots. */
interface Slot {
  entryIndex: number;
  key: string;
  readonly startSec: number;
  durationSec: number | null;
  audioBytes: number;
  /** In the SourceBuffer (whole or in part). */
  appended: boolean;
  appendQueued: boolean;
  /** The part before the position was removed; a seek back there appends it again. */
  trimmed: boolean;
  /** The entry's tail frame (see `PreparedAudio`), known once its audio was read. */
  tail: Uint8Array | null;
  /** The tail frame sits behind the slot's end: the stream ends after this slot. */
  tailAppended: boolean;
}

interface GaplessCallbacks {
  /** The entry that holds the position changed (also once for the initial entry). */
  onEntryChange(index: number): void;
  /**
   * Reading or appending an entry failed after the start. For the entry playing now `atBoundary` is
   * false; for the one planned next it is true, and the stream ends where that entry would begin.
   */
  onError(error: EngineLoadError, atBoundary: boolean): void;
}

export interface GaplessDiagnostics {
  /** Seconds of audio in the SourceBuffer. */
  readonly bufferedSeconds: number;
  /** Compressed bytes of audio in the SourceBuffer, estimated per entry from its buffered share. */
  readonly bufferedBytes: number;
  readonly slotsInBuffer: number;
}

/** Behind the position, this much stays buffered so a short seek back needs no append. */
const backBufferSec = 10;
/** Played data is removed only once the position is this far past a seam. */
const seamMarginSec = 0.5;
const appendChunkBytes = 128 * 1024;
/** Samples by which Chromium's MP3 decoder output trails the frames it is given. */
const decoderDelaySamples = 529;
/**
 * The tail frame's window: shorter than half a sample at every MPEG rate, so the decoder keeps
 * none of the tail frame's own audio, only what the entry before it left there.
 */
const tailWindowSec = 5e-6;
const quotaRetryMs = 500;

async function readSource(source: AudioSource, signal?: AbortSignal): Promise<PreparedAudio> {
  let buffer: ArrayBuffer;
  try {
    if (source.kind === 'file') {
      buffer = await source.file.arrayBuffer();
    } else {
      const response = await fetch(source.url, signal ? { signal } : {});
      if (!response.ok) throw new EngineLoadError('network', `HTTP ${response.status} for ${source.url}`);
      buffer = await response.arrayBuffer();
    }
  } catch (error) {
    if (error instanceof EngineLoadError) throw error;
    if (signal?.aborted) throw new EngineLoadError('aborted', 'Load aborted');
    throw new EngineLoadError('network', `Cannot read ${describe(source)}: ${String(error)}`);
  }
  const bytes = new Uint8Array(buffer);
  try {
    const info = parseMp3(bytes);
    const frames = bytes.subarray(info.audioStart, info.audioEnd);
    const rate = info.header.sampleRate;
    if (info.totalSamples === null || info.encoderDelay === null) {
      console.warn(`[Engine] ${describe(source)} has no LAME tag; its seams keep the encoder's silence`);
      return { frames, durationSec: null, delaySec: 0, tail: null };
    }
    return {
      frames,
      durationSec: info.totalSamples / rate,
      delaySec: info.encoderDelay / rate,
      tail: tailFrame(bytes, info, info.encoderDelay + info.totalSamples),
    };
  } catch (error) {
    if (error instanceof Mp3FormatError) {
      throw new EngineLoadError('unsupported', `${describe(source)} is not an MP3 file: ${error.message}`);
    }
    throw error;
  }
}

/**
 * The first frame that starts at or after `end` (the entry's last sample, counted from the first
 * audio frame), when it starts so close to the end that the decoder still owes entry audio in it.
 */
function tailFrame(bytes: Uint8Array, info: Mp3Info, end: number): Uint8Array | null {
  const samplesPerFrame = info.header.samplesPerFrame;
  const index = Math.ceil(end / samplesPerFrame);
  if (index * samplesPerFrame - end >= decoderDelaySamples) return null;
  const range = audioFrameRange(bytes, info, index);
  return range === null ? null : bytes.slice(range.start, range.end);
}

function describe(source: AudioSource): string {
  return source.kind === 'url' ? source.url : source.name;
}

export class MseGaplessStream {
  private readonly mediaSource: MediaSource;
  private sourceBuffer: SourceBuffer | null = null;
  private readonly objectUrl: string;
  private entries: readonly GaplessEntry[];
  private readonly nextIndex: (current: number) => number | null;
  private slots: Slot[] = [];
  private current: Slot | null = null;
  /** The last planned slot has no successor: the stream ends after it. */
  private ended = false;
  private ops: Promise<void> = Promise.resolve();
  private pendingOps = 0;
  private removeQueued = false;
  private closed = false;
  /** The prepared audio of slots about to be appended, by slot start. */
  private readonly prepared = new Map<Slot, Promise<PreparedAudio>>();

  constructor(
    private readonly element: HTMLAudioElement,
    source: GaplessSource,
    private readonly callbacks: GaplessCallbacks,
  ) {
    this.entries = source.entries;
    const plan = source.nextIndex;
    this.nextIndex = plan ?? ((current) => (current + 1 < this.entries.length ? current + 1 : null));
    this.mediaSource = new MediaSource();
    this.objectUrl = URL.createObjectURL(this.mediaSource);
  }

  /** Attaches to the element and appends the initial entry; resolves with its duration in seconds. */
  async open(initialIndex: number, signal?: AbortSignal): Promise<number | null> {
    const entry = this.entries[initialIndex];
    if (!entry) throw new RangeError(`No gapless entry ${initialIndex}`);
    const opened = new Promise<void>((resolve) =>
      this.mediaSource.addEventListener('sourceopen', () => resolve(), { once: true }),
    );
    this.element.src = this.objectUrl;
    const first = readSource(entry.source, signal);
    await opened;
    if (this.closed) throw new EngineLoadError('aborted', 'Load aborted');
    this.sourceBuffer = this.mediaSource.addSourceBuffer('audio/mpeg');
    this.sourceBuffer.mode = 'sequence';
    const slot = this.newSlot(initialIndex, 0);
    this.prepared.set(slot, first);
    // Playback may start once the first chunk is in: a long entry may not fit the buffer whole
    // until played data is removed.
    let appended: Promise<void> = Promise.resolve();
    const started = new Promise<void>((resolve) => {
      appended = this.appendSlot(slot, signal, resolve);
    });
    await Promise.race([started, appended]);
    if (this.closed) throw new EngineLoadError('aborted', 'Load aborted');
    appended.catch((error: unknown) => {
      if (this.closed) return;
      this.callbacks.onError(
        error instanceof EngineLoadError
          ? error
          : new EngineLoadError('decode', `Cannot append: ${String(error)}`),
        false,
      );
    });
    this.current = slot;
    this.callbacks.onEntryChange(initialIndex);
    this.planAfter(slot);
    return slot.durationSec;
  }

  get currentEntryIndex(): number | null {
    return this.current?.entryIndex ?? null;
  }

  get entryStartSec(): number {
    return this.current?.startSec ?? 0;
  }

  get entryDurationSec(): number | null {
    return this.current?.durationSec ?? null;
  }

  /** Follows the position: the current entry, the next one to append, what to remove. */
  tick(): void {
    if (this.closed || this.sourceBuffer === null) return;
    const time = this.element.currentTime;
    const slot = this.slotAt(time);
    if (slot && slot !== this.current) {
      this.current = slot;
      this.callbacks.onEntryChange(slot.entryIndex);
      this.planAfter(slot);
    }
    const now = this.current;
    if (now && time - now.startSec >= seamMarginSec) {
      const removeEnd = Math.max(now.startSec, time - backBufferSec);
      const start = this.bufferedStart();
      const threshold = removeEnd === now.startSec ? 0.01 : 1;
      if (start !== null && removeEnd - start > threshold && !this.removeQueued) this.queueRemove(removeEnd);
    }
  }

  /** Seeks to `offsetSec` inside entry `index` (default: the current one). */
  async seek(offsetSec: number, index?: number): Promise<void> {
    let target = this.current;
    if (index !== undefined && index !== target?.entryIndex) {
      const planned = this.slots.find(
        (slot) => slot.entryIndex === index && slot.startSec >= (target?.startSec ?? 0),
      );
      target = planned ?? (await this.rebuildAt(index));
    }
    if (!target) return;
    const limit = target.durationSec ?? Number.POSITIVE_INFINITY;
    const time = target.startSec + Math.max(0, Math.min(offsetSec, limit));
    if (!target.appended || (target.trimmed && !this.isBuffered(time))) {
      target.appended = false;
      this.prepared.set(target, readSource(this.entryOf(target).source));
      await this.appendSlot(target);
    }
    this.element.currentTime = time;
    if (target !== this.current) {
      this.current = target;
      this.callbacks.onEntryChange(target.entryIndex);
      this.planAfter(target);
    }
  }

  /** The queue changed: re-map the current slot and re-plan what follows it. */
  update(entries: readonly GaplessEntry[], currentIndex: number): void {
    this.entries = entries;
    const now = this.current;
    if (!now) return;
    const entry = entries[currentIndex];
    if (!entry) throw new RangeError(`No gapless entry ${currentIndex}`);
    now.entryIndex = currentIndex;
    now.key = entry.key;
    const answer = this.answerAfter(currentIndex);
    const following = this.slots.filter((slot) => slot.startSec > now.startSec);
    const next = following[0];
    const answerEntry = answer === null ? undefined : entries[answer];
    if (next && answer !== null && answerEntry && next.key === answerEntry.key) {
      next.entryIndex = answer;
      return;
    }
    // The planned successor is no longer what follows: take it (and anything after) out again.
    this.slots = this.slots.filter((slot) => !following.includes(slot));
    for (const slot of following) this.prepared.delete(slot);
    this.ended = false;
    const nowEnd = now.startSec + (now.durationSec ?? 0);
    if (following.some((slot) => slot.appended || slot.appendQueued)) this.queueRemoveAfter(nowEnd);
    this.planAfter(now);
  }

  diagnostics(): GaplessDiagnostics {
    const buffer = this.sourceBuffer;
    if (!buffer || this.closed) return { bufferedSeconds: 0, bufferedBytes: 0, slotsInBuffer: 0 };
    const ranges: Array<[number, number]> = [];
    for (let i = 0; i < buffer.buffered.length; i++)
      ranges.push([buffer.buffered.start(i), buffer.buffered.end(i)]);
    const bufferedSeconds = ranges.reduce((sum, [a, b]) => sum + (b - a), 0);
    let bufferedBytes = 0;
    let slotsInBuffer = 0;
    for (const slot of this.slots) {
      const duration = slot.durationSec;
      if (!slot.appended || !duration) continue;
      const end = slot.startSec + duration;
      const covered = ranges.reduce(
        (sum, [a, b]) => sum + Math.max(0, Math.min(b, end) - Math.max(a, slot.startSec)),
        0,
      );
      if (covered > 0) slotsInBuffer++;
      bufferedBytes += slot.audioBytes * Math.min(1, covered / duration);
    }
    return { bufferedSeconds, bufferedBytes, slotsInBuffer };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.prepared.clear();
    URL.revokeObjectURL(this.objectUrl);
  }

  // ---- planning ----

  private newSlot(entryIndex: number, startSec: number): Slot {
    const entry = this.entries[entryIndex];
    if (!entry) throw new RangeError(`No gapless entry ${entryIndex}`);
    const slot: Slot = {
      entryIndex,
      key: entry.key,
      startSec,
      durationSec: null,
      audioBytes: 0,
      appended: false,
      appendQueued: false,
      trimmed: false,
      tail: null,
      tailAppended: false,
    };
    this.slots.push(slot);
    return slot;
  }

  private entryOf(slot: Slot): GaplessEntry {
    const entry = this.entries[slot.entryIndex];
    if (!entry) throw new RangeError(`No gapless entry ${slot.entryIndex}`);
    return entry;
  }

  private answerAfter(index: number): number | null {
    const answer = this.nextIndex(index);
    if (answer === null) return null;
    if (!Number.isInteger(answer) || answer < 0 || answer >= this.entries.length) {
      throw new RangeError(`No gapless entry ${answer}`);
    }
    return answer;
  }

  /** Plans and appends the slot that follows `slot`, or ends the stream after it. */
  private planAfter(slot: Slot): void {
    if (this.slots.some((other) => other.startSec > slot.startSec)) return;
    if (slot.durationSec === null) return; // planned again once its append told its length
    const answer = this.answerAfter(slot.entryIndex);
    if (answer === null) {
      this.ended = true;
      this.maybeEnd();
      return;
    }
    this.ended = false;
    const end = slot.startSec + slot.durationSec;
    if (slot.tailAppended) {
      // The stream goes on after all: the tail frame must not sit before the next entry. The
      // slot's own last frame starts at least a sample before its end, so it stays.
      slot.tailAppended = false;
      this.queueRemoveAfter(end - tailWindowSec);
    }
    const next = this.newSlot(answer, end);
    this.prepared.set(next, readSource(this.entryOf(next).source));
    this.appendSlot(next).catch((error: unknown) => {
      if (this.closed) return;
      const failure =
        error instanceof EngineLoadError
          ? error
          : new EngineLoadError('decode', `Cannot append: ${String(error)}`);
      this.slots = this.slots.filter((other) => other !== next);
      this.ended = true;
      this.maybeEnd();
      this.callbacks.onError(failure, true);
    });
  }

  /** Rebuilds the timeline from scratch at `index`, for a jump to an entry that is not planned. */
  private async rebuildAt(index: number): Promise<Slot> {
    const end = Number.isFinite(this.mediaSource.duration)
      ? this.mediaSource.duration
      : Number.POSITIVE_INFINITY;
    this.slots = [];
    this.prepared.clear();
    this.current = null;
    this.ended = false;
    await this.enqueue(() => this.bufferOp((buffer) => buffer.remove(0, end)));
    const slot = this.newSlot(index, 0);
    this.prepared.set(slot, readSource(this.entryOf(slot).source));
    return slot;
  }

  // ---- SourceBuffer operations, one at a time ----

  private enqueue(operation: () => Promise<void>): Promise<void> {
    this.pendingOps++;
    const run = this.ops.then(async () => {
      if (this.closed) return;
      await operation();
    });
    const settle = () => {
      this.pendingOps--;
      this.maybeEnd();
    };
    this.ops = run.then(settle, settle);
    return run;
  }

  private bufferOp(action: (buffer: SourceBuffer) => void): Promise<void> {
    const buffer = this.sourceBuffer;
    if (!buffer || this.closed) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        buffer.removeEventListener('updateend', done);
        buffer.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        buffer.removeEventListener('updateend', done);
        buffer.removeEventListener('error', failed);
        reject(new EngineLoadError('decode', 'The media source refused the audio data'));
      };
      buffer.addEventListener('updateend', done);
      buffer.addEventListener('error', failed);
      try {
        action(buffer);
      } catch (error) {
        buffer.removeEventListener('updateend', done);
        buffer.removeEventListener('error', failed);
        reject(error);
      }
    });
  }

  /** Appends a slot's audio in chunks; `onStarted` runs once the first chunk is in the buffer. */
  private appendSlot(slot: Slot, signal?: AbortSignal, onStarted?: () => void): Promise<void> {
    slot.appendQueued = true;
    return this.enqueue(async () => {
      const prepared = await (this.prepared.get(slot) ?? readSource(this.entryOf(slot).source, signal));
      this.prepared.delete(slot);
      if (this.closed || !this.slots.includes(slot)) return;
      const buffer = this.sourceBuffer;
      if (!buffer) return;
      slot.audioBytes = prepared.frames.length;
      slot.durationSec = prepared.durationSec;
      slot.tail = prepared.tail;
      const start = slot.startSec;
      setWindow(
        buffer,
        start,
        prepared.durationSec === null ? Number.POSITIVE_INFINITY : start + prepared.durationSec,
        start - prepared.delaySec,
      );
      // The element clamps a seek to the media duration, which otherwise grows only as bytes go in:
      // a seek far into an entry still being appended would land where its append had got to.
      if (prepared.durationSec !== null) this.coverUntil(start + prepared.durationSec);
      for (let offset = 0; offset < prepared.frames.length; offset += appendChunkBytes) {
        const chunk = prepared.frames.subarray(offset, offset + appendChunkBytes);
        await this.appendWithRoom(chunk);
        if (this.closed) return;
        slot.appended = true;
        onStarted?.();
      }
      slot.appendQueued = false;
      slot.trimmed = false;
      if (prepared.durationSec === null) {
        // An untrimmed entry's length is known only now; its successor can be planned.
        slot.durationSec = this.bufferedEndAfter(start) - start;
        if (slot === this.current) this.planAfter(slot);
      }
    });
  }

  /**
   * Appends one chunk. When the buffer is full, it makes room behind the position and waits for
   * playback to move on, for as long as the stream is open: an entry longer than the buffer holds
   * goes in as it plays.
   */
  private async appendWithRoom(chunk: Uint8Array): Promise<void> {
    while (!this.closed) {
      try {
        await this.bufferOp((buffer) => buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>));
        return;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
        const behind = this.element.currentTime - 1;
        const start = this.bufferedStart();
        if (start !== null && behind > start) {
          await this.bufferOp((buffer) => buffer.remove(0, behind));
          this.markTrimmed(behind);
        }
        await new Promise((resolve) => setTimeout(resolve, quotaRetryMs));
      }
    }
  }

  /** Raises the media duration to `end`; called between appends, when the buffer is not updating. */
  private coverUntil(end: number): void {
    const source = this.mediaSource;
    if (source.readyState !== 'open' || this.sourceBuffer?.updating) return;
    if (Number.isNaN(source.duration) || source.duration < end) source.duration = end;
  }

  private queueRemove(end: number): void {
    this.removeQueued = true;
    this.enqueue(async () => {
      await this.bufferOp((buffer) => buffer.remove(0, end));
      this.markTrimmed(end);
    })
      .catch((error: unknown) => console.warn('[Engine] Removing played audio failed', error))
      .finally(() => {
        this.removeQueued = false;
      });
  }

  private queueRemoveAfter(start: number): void {
    this.enqueue(() => this.bufferOp((buffer) => buffer.remove(start, Number.POSITIVE_INFINITY))).catch(
      (error: unknown) => console.warn('[Engine] Removing replanned audio failed', error),
    );
  }

  private markTrimmed(end: number): void {
    for (const slot of this.slots) {
      const slotEnd = slot.startSec + (slot.durationSec ?? 0);
      if (slotEnd <= end + 1e-3) {
        slot.appended = false;
        slot.trimmed = false;
      } else if (slot.startSec < end) {
        slot.trimmed = true;
      }
    }
    // Slots that lie wholly behind the position and are out of the buffer are never needed again,
    // unless a seek brings them back (it re-plans then).
    const keepFrom = this.current?.startSec ?? 0;
    this.slots = this.slots.filter((slot) => slot.appended || slot.appendQueued || slot.startSec >= keepFrom);
  }

  /** Appends the tail frame behind the end of the stream's last slot. */
  private appendTail(slot: Slot, tail: Uint8Array): void {
    slot.tailAppended = true;
    const end = slot.startSec + (slot.durationSec ?? 0);
    this.enqueue(() =>
      this.bufferOp((buffer) => {
        setWindow(buffer, end, end + tailWindowSec, end);
        buffer.appendBuffer(tail as Uint8Array<ArrayBuffer>);
      }),
    ).catch((error: unknown) => console.warn("[Engine] Appending the last entry's tail frame failed", error));
  }

  /**
   * Ends the stream once the last slot and its tail frame are in and nothing else is queued (a later
   * append reopens it).
   */
  private maybeEnd(): void {
    if (!this.ended || this.closed || this.pendingOps > 0 || this.mediaSource.readyState !== 'open') return;
    if (this.sourceBuffer?.updating) return;
    const last = this.slots.reduce<Slot | null>(
      (found, slot) => (!found || slot.startSec > found.startSec ? slot : found),
      null,
    );
    if (last?.tail && !last.tailAppended && last.appended && !last.appendQueued) {
      this.appendTail(last, last.tail); // ends the stream once it settles
      return;
    }
    try {
      this.mediaSource.endOfStream();
    } catch (error) {
      console.warn('[Engine] Ending the media source failed', error);
    }
  }

  // ---- reading the buffer ----

  private slotAt(time: number): Slot | null {
    let found: Slot | null = null;
    for (const slot of this.slots)
      if (slot.startSec <= time + 1e-6 && (!found || slot.startSec > found.startSec)) found = slot;
    return found;
  }

  private bufferedStart(): number | null {
    const buffered = this.sourceBuffer?.buffered;
    return buffered && buffered.length > 0 ? buffered.start(0) : null;
  }

  private bufferedEndAfter(start: number): number {
    const buffered = this.sourceBuffer?.buffered;
    let end = start;
    if (buffered) for (let i = 0; i < buffered.length; i++) end = Math.max(end, buffered.end(i));
    return end;
  }

  private isBuffered(time: number): boolean {
    const buffered = this.sourceBuffer?.buffered;
    if (!buffered) return false;
    for (let i = 0; i < buffered.length; i++)
      if (buffered.start(i) <= time && time < buffered.end(i)) return true;
    return false;
  }

  /** End of the buffered range that holds `time`, or `time` when none does. */
  bufferedEndAt(time: number): number {
    const buffered = this.sourceBuffer?.buffered;
    if (buffered)
      for (let i = 0; i < buffered.length; i++)
        if (buffered.start(i) <= time && time <= buffered.end(i)) return buffered.end(i);
    return time;
  }
}

/**
 * Sets the append window and the offset of the next append. The window is widened first: its start
 * may not pass its current end.
 */
function setWindow(buffer: SourceBuffer, start: number, end: number, offset: number): void {
  buffer.appendWindowEnd = Number.POSITIVE_INFINITY;
  buffer.appendWindowStart = start;
  buffer.appendWindowEnd = end;
  buffer.timestampOffset = offset;
}
