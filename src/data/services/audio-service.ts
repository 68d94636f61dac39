import type { AudioEngine } from '../../platform/audio/engine';
import { VelmoraPlayerAudioHandler } from './audio-handler';

/**
 * Starts the "background service", which on the web is the media session: without
 * `navigator.mediaSession` it fails, and start-up then builds the handler directly.
 */
export async function startAudioService(): Promise<VelmoraPlayerAudioHandler> {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) {
    throw new Error('Media session is not available in this browser');
  }
  const handler = createAudioHandler();
  return handler;
}

/** Builds the handler without the media session. */
export function createAudioHandler(): VelmoraPlayerAudioHandler {
  return new VelmoraPlayerAudioHandler({ engine: createDefaultEngine() });
}

function createDefaultEngine(): AudioEngine {
  throw new Error('The browser audio engine is not available yet');
}
