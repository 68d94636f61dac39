import { DeferredEngine } from '../../platform/audio/deferred-engine';
import type { AudioEngine } from '../../platform/audio/engine';
import { createBrowserAudioFocus } from '../../platform/audio-focus';
import { createWebMediaSession } from '../../platform/media-session';
import { type AudioHandlerOptions, VelmoraPlayerAudioHandler } from './audio-handler';

type AudioServiceOptions = Partial<AudioHandlerOptions>;

/**
 * Starts the "background service", which on the web is the media session: without
 * `navigator.mediaSession` it fails, and start-up then builds the handler directly.
 */
export async function startAudioService(
  options: AudioServiceOptions = {},
): Promise<VelmoraPlayerAudioHandler> {
  const mediaSession = options.mediaSession ?? createWebMediaSession();
  if (!mediaSession) throw new Error('Media session is not available in this browser');
  return new VelmoraPlayerAudioHandler({
    ...options,
    engine: options.engine ?? createDefaultEngine(options),
    mediaSession,
    focus: options.focus === undefined ? createBrowserAudioFocus() : options.focus,
  });
}

/** Builds the handler without the media session (no notification, lock-screen or headset controls). */
export function createAudioHandler(options: AudioServiceOptions = {}): VelmoraPlayerAudioHandler {
  return new VelmoraPlayerAudioHandler({
    ...options,
    engine: options.engine ?? createDefaultEngine(options),
    mediaSession: null,
    focus: options.focus === undefined ? createBrowserAudioFocus() : options.focus,
  });
}

/**
 * Web Audio when the browser has it; otherwise plain audio elements, without effects. Built when
 * first needed or when start-up asks (`loadEngine`), not with the first page.
 */
function createDefaultEngine(options: AudioServiceOptions): AudioEngine {
  return new DeferredEngine(async () => {
    const { createBrowserEngine } = await import('../../platform/audio/browser-engine');
    return createBrowserEngine(options.clock ? { clock: options.clock } : {});
  });
}

/** Builds the handler's engine now if it waits for its first use; once the first page is up. */
export function loadEngine(handler: VelmoraPlayerAudioHandler): Promise<void> {
  const { engine } = handler;
  return engine instanceof DeferredEngine ? engine.load().then(() => undefined) : Promise.resolve();
}
