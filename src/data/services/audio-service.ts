import { createBrowserEngine } from '../../platform/audio/browser-engine';
import type { AudioEngine } from '../../platform/audio/engine';
import { createBrowserAudioFocus } from '../../platform/audio-focus';
import { createWebMediaSession } from '../../platform/media-session';
import { type AudioHandlerOptions, VelmoraPlayerAudioHandler } from './audio-handler';

export type AudioServiceOptions = Partial<AudioHandlerOptions>;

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

/** Web Audio when the browser has it; otherwise plain audio elements, without effects. */
function createDefaultEngine(options: AudioServiceOptions): AudioEngine {
  return createBrowserEngine(options.clock ? { clock: options.clock } : {});
}
