import { type Clock, withTimeLimit } from '../../platform/clock';
import { MethodChannel, MissingNativeSideException } from '../../platform/method-channel';
import { BoundedCache } from './bounded-cache';
import type { MediaItem, TransportControls } from './media-state';

export const bluetoothChannelName = 'velmora/bluetooth_metadata';

const artworkLimitMs = 5_000;
const artworkCacheSize = 20;
/** Sent as the length of a track whose duration is not known yet. */
const unknownDurationMs = 300_000;

interface BluetoothChannelOptions {
  readonly clock: Clock;
  readonly channel?: MethodChannel;
  /** Fetches artwork bytes; null for anything but a non-empty 200 answer. */
  readonly fetchArtwork?: (url: string, signal: AbortSignal) => Promise<Uint8Array | null>;
  /** Turns a "gs://" artwork address into one a browser can fetch; null when it cannot. */
  readonly resolveArtwork: (gsUrl: string) => Promise<string | null>;
  readonly log: (line: string) => void;
}

async function fetchArtworkBytes(url: string, signal: AbortSignal): Promise<Uint8Array | null> {
  const response = await fetch(url, { signal });
  if (response.status !== 200) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > 0 ? bytes : null;
}

/**
 * The method channel through which native code passes the playback state and the current track to
 * Bluetooth devices, and sends their transport commands back. Artwork goes as bytes, so the last
 * artworks downloaded are kept.
 */
export class BluetoothMetadataChannel {
  private readonly _artworkCache = new BoundedCache<string, Uint8Array>(artworkCacheSize);
  /** Downloads in flight, so two sends of one artwork fetch it once. */
  private readonly artworkDownloads = new Map<string, Promise<Uint8Array | null>>();
  private readonly missingNativeSideLogged = new Set<string>();
  private metadataSendNumber = 0;
  private readonly channel: MethodChannel;
  private readonly fetchArtwork: (url: string, signal: AbortSignal) => Promise<Uint8Array | null>;

  constructor(
    private readonly transport: TransportControls,
    private readonly options: BluetoothChannelOptions,
  ) {
    this.channel = options.channel ?? new MethodChannel(bluetoothChannelName);
    this.fetchArtwork = options.fetchArtwork ?? fetchArtworkBytes;
    this._listenForNativeTransportControls();
  }

  /** Whether `address` has artwork bytes cached. */
  hasCachedArtwork(address: string): boolean {
    return this._artworkCache.has(address);
  }

  syncPlaybackState(playing: boolean, positionMs: number): void {
    let call: Promise<unknown>;
    try {
      call = this.channel.invokeMethod('updatePlaybackState', { isPlaying: playing, positionMs, speed: 1.0 });
    } catch (error) {
      this._channelFailed('updatePlaybackState', error);
      return;
    }
    call.catch((error: unknown) => this._channelFailed('updatePlaybackState', error));
  }

  /** Numbered, so a slow artwork download for an earlier track never overwrites the current one. */
  async syncMetadata(item: MediaItem): Promise<void> {
    const number = ++this.metadataSendNumber;
    const artworkBytes = item.artUri ? await this._artworkBytes(item.artUri) : null;
    if (number !== this.metadataSendNumber) return;
    const duration = item.durationMs ?? 0;
    try {
      await this.channel.invokeMethod('updateMetadata', {
        title: item.title,
        artist: item.artist ?? '',
        album: item.album ?? '',
        durationMs: duration >= 1 ? Math.floor(duration) : unknownDurationMs,
        artworkBytes,
      });
    } catch (error) {
      this._channelFailed('updateMetadata', error);
    }
  }

  private _channelFailed(method: string, error: unknown): void {
    const log = this.options.log;
    if (error instanceof MissingNativeSideException) {
      // In a plain browser there is no native side at all; say so once, not on every broadcast.
      if (this.missingNativeSideLogged.has(method)) return;
      this.missingNativeSideLogged.add(method);
      log(`[AudioHandler] No native side for ${bluetoothChannelName}.${method}; not mirrored`);
      return;
    }
    log(`[AudioHandler] ${method} failed: ${String(error)}`);
  }

  /** Cached bytes, else downloaded ones; a failed download is not kept, so the next send tries again. */
  private async _artworkBytes(address: string): Promise<Uint8Array | null> {
    const cached = this._artworkCache.get(address);
    if (cached) return cached;
    let download = this.artworkDownloads.get(address);
    if (!download) {
      download = this._downloadArtwork(address).finally(() => this.artworkDownloads.delete(address));
      this.artworkDownloads.set(address, download);
    }
    const bytes = await download;
    if (!bytes) return null;
    this._artworkCache.set(address, bytes);
    return bytes;
  }

  /** Artwork bytes, or null. A browser cannot read "file:" addresses; "gs://" ones are resolved first. */
  private async _downloadArtwork(address: string): Promise<Uint8Array | null> {
    const url = address.startsWith('gs://') ? await this.options.resolveArtwork(address) : address;
    if (!url || !/^(https?:|blob:|data:)/i.test(url)) return null;
    const controller = new AbortController();
    try {
      return await withTimeLimit(
        this.fetchArtwork(url, controller.signal),
        artworkLimitMs,
        this.options.clock,
      );
    } catch {
      controller.abort();
      return null;
    }
  }

  private _listenForNativeTransportControls(): void {
    this.channel.setMethodCallHandler(async (method, args) => {
      try {
        await this.onNativeCall(method, args);
      } catch (error) {
        this.options.log(`[AudioHandler] Native ${method} failed: ${String(error)}`);
      }
      return null;
    });
  }

  private async onNativeCall(method: string, args: unknown): Promise<void> {
    const transport = this.transport;
    switch (method) {
      case 'onPlay':
        await transport.play();
        break;
      case 'onPause':
        await transport.pause();
        break;
      case 'onSkipToNext':
        await transport.skipToNext();
        break;
      case 'onSkipToPrevious':
        await transport.skipToPrevious();
        break;
      case 'onSeekTo':
        await transport.seek(typeof args === 'number' && Number.isFinite(args) ? args : 0);
        break;
      case 'onStop':
        await transport.stop();
        break;
      default:
        break;
    }
  }
}
