/*
 * Checks both ways of getting a handler, `startAudioService` with a media session and
 * `createAudioHandler` without one, mostly against a fake engine and clock. Each case builds its
 * own handler and then looks at what reached the engine or the custom-event stream. Where `init`
 * is called, it comes before the assertions because it loads stored equalizer settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeferredEngine } from '../../platform/audio/deferred-engine';
import { FakeAudioEngine } from '../../platform/audio/fake-engine';
import { ScriptedAudioFocus } from '../../platform/audio-focus';
import { FakeClock } from '../../platform/fake-clock';
import { MemoryMediaSession } from '../../platform/media-session';
import { installNativeHost } from '../../platform/method-channel';
import { openPreferenceStore } from '../../platform/preferences';
import { createAudioHandler, loadEngine, startAudioService } from './audio-service';

afterEach(() => installNativeHost(null));

describe('starting the audio service', () => {
  it('fails without a media session, so start-up can build the handler directly', async () => {
    expect('mediaSession' in navigator).toBe(false);
    const engine = new FakeAudioEngine(new FakeClock());
    await expect(startAudioService({ engine })).rejects.toThrow(
      'Media session is not available in this browser',
    );
    // The engine can be reused because the failed start throws before constructing a handler, so
    // nothing has subscribed to its players. Passing null for `focus` matters: undefined would
    // create the browser's audio focus.
    const handler = createAudioHandler({ engine, focus: null });
    await handler.init();
    expect(handler.player).toBe(engine.playerA);
  });

  it('without Web Audio the directly built handler plays through plain audio elements', async () => {
    expect('AudioContext' in globalThis).toBe(false);
    // Null `preferences` keeps `init` from opening the browser's store; leaving the option out
    // would open it.
    const handler = createAudioHandler({ focus: null, preferences: null });
    await handler.init();
    handler.setVolume(0.3);
    expect(handler.engine.masterVolume).toBe(0.3);
    // The engine is built once the first page is up; the volume set before reaches it.
    await loadEngine(handler);
    const built = await (handler.engine as DeferredEngine).load();
    const element = (built.playerA as unknown as { element: HTMLAudioElement }).element;
    expect(element.volume).toBeCloseTo(0.3);
    await expect(handler.setGaplessQueue(['https://cdn.test/a.mp3'], 0)).rejects.toThrow(
      'Gapless playback needs Media Source Extensions',
    );
  });

  it('with a media session, answers its controls', async () => {
    const session = new MemoryMediaSession();
    const handler = await startAudioService({
      engine: new FakeAudioEngine(new FakeClock()),
      mediaSession: session,
      focus: new ScriptedAudioFocus(),
    });
    const events: unknown[] = [];
    // Listen before performing the action, since custom events are not replayed. `skipToNext` adds
    // its event before any await, so the next assertion needs no waiting.
    handler.customEvent.listen((event) => events.push(event));
    session.perform('nexttrack');
    expect(events).toEqual(['skipToNext']);
  });

  it('applies the equalizer stored in the browser at init, as start-up runs it', async () => {
    // Written before `init`, which reads the store because no `preferences` option is given.
    const stored = await openPreferenceStore();
    await stored.setBool('settings_eq_enabled', true);
    await stored.setString('settings_eq_preset', 'bass_boost');
    const engine = new FakeAudioEngine(new FakeClock());
    const handler = createAudioHandler({ engine, focus: null });
    await handler.init();
    expect(engine.equalizer.enabled).toBe(true);
    expect(engine.equalizer.bands.map((band) => engine.equalizer.gainDb(band.index))).toEqual([
      5, 3, 0, 0, 0,
    ]);
  });
});
