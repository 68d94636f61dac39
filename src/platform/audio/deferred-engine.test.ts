/*
 * Runs the deferred engine through the shared engine contract, each case once with the engine
 * built on demand and once built beforehand, then tests what the wrapper adds: kept settings,
 * queued operations, aborts and repeated builds. A fake engine stands behind it, so a test can
 * compare what was asked of the wrapper with what reached the engine. A gate promise or a throwing
 * build decides when the engine arrives.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { FakeClock } from '../fake-clock';
import { DeferredEngine } from './deferred-engine';
import { type AudioEngine, EngineLoadError, urlSource } from './engine';
import { engineContractCases } from './engine-contract';
import { fakeContractContext, fakeContractEngine, fakeContractSources } from './fake-contract';
import { FakeAudioEngine } from './fake-engine';

const sources = fakeContractSources;

/** A fake engine behind a deferred one; `build` settles when the test says (at once by default). */
function deferredFake(gate?: Promise<void>) {
  const { engine: real, clock } = fakeContractEngine();
  let builds = 0;
  const engine = new DeferredEngine(async () => {
    builds++;
    // Even without a gate this await gives up a turn, so the build never completes within the call
    // that started it.
    await gate;
    return real;
  });
  return { clock, real, engine, builds: () => builds };
}

describe('the deferred engine keeps the engine contract', () => {
  it.each(
    engineContractCases.flatMap((c) => [
      [`${c.name}, built by its first operation`, c, false] as const,
      [`${c.name}, built beforehand`, c, true] as const,
    ]),
  )('%s', async (_name, contractCase, builtFirst) => {
    const { clock, engine } = deferredFake();
    if (builtFirst) await engine.load();
    try {
      await contractCase.run(fakeContractContext(engine, clock));
    } finally {
      await engine.dispose();
    }
  });
});

describe('DeferredEngine', () => {
  it('builds nothing until asked, then hands every setting made meanwhile to the engine', async () => {
    const { real, engine, builds } = deferredFake();
    engine.equalizer.setGainDb(1, 20);
    engine.equalizer.setEnabled(true);
    engine.loudness.setTargetGainDb(5);
    engine.loudness.setEnabled(true);
    engine.setMasterVolume(0.4);
    engine.playerB.setVolume(0);
    engine.playerA.scheduleVolumeSteps(50, [0.8, 0.6]);
    // The 20 dB asked for already reads back as 15, so the limit applies before there is an
    // engine.
    expect([engine.equalizer.gainDb(1), engine.masterVolume, engine.playerB.volume]).toEqual([15, 0.4, 0]);
    expect(builds()).toBe(0);

    const built: AudioEngine = await engine.load();
    // The second call has to share the first build, which is why the count stays at 1.
    await engine.load();
    expect(builds()).toBe(1);
    expect(built).toBe(real);
    expect([real.equalizer.enabled, real.equalizer.gainDb(1)]).toEqual([true, 15]);
    expect([real.loudness.enabled, real.loudness.targetGainDb]).toEqual([true, 5]);
    // Nothing could sound during player A's steps of 0.8 and 0.6, so just the last value is handed
    // over.
    expect([real.masterVolume, real.playerA.volume, real.playerB.volume]).toEqual([0.4, 0.6, 0]);
    // From now on the settings are the engine's own.
    engine.equalizer.setEnabled(false);
    expect(real.equalizer.enabled).toBe(false);
  });

  it('runs what waited for the engine in call order, and resumes the output a tap asked for', async () => {
    const gate = deferred<void>();
    const { real, engine } = deferredFake(gate.promise);
    // This alone starts the build; the gate holds it, and the load and play below wait for the
    // same one.
    engine.resumeOutput();
    const loaded = engine.playerA.load(sources.toneA.source);
    const playing = engine.playerA.play();
    // Operations that are still waiting do not show: the player reports neither loading nor
    // playing.
    expect([engine.playerA.processingState, engine.playerA.playing]).toEqual(['idle', false]);
    gate.resolve();
    expect(await loaded).toBe(3000);
    await playing;
    expect(real.outputResumed).toBe(1);
    expect(real.calls.filter((call) => call.startsWith('A.'))).toEqual(['A.load fake://tone-a', 'A.play']);
    expect([engine.playerA.processingState, engine.playerA.playing]).toEqual(['ready', true]);
  });

  it('rejects a load aborted while the engine builds, and never passes it on', async () => {
    const gate = deferred<void>();
    const { real, engine } = deferredFake(gate.promise);
    const controller = new AbortController();
    const loading = engine.playerA.load(sources.toneA.source, { signal: controller.signal });
    controller.abort();
    // Awaited before the gate opens, which proves that the rejection does not depend on the build.
    await expect(loading).rejects.toMatchObject({ code: 'aborted' });
    gate.resolve();
    await engine.load();
    // One more turn, so that work queued behind the build gets its chance before the state is
    // read.
    await Promise.resolve();
    expect(real.playerA.processingState).toBe('idle');
  });

  it('fails what waited with a network error when the engine cannot be fetched, and tries again', async () => {
    const clock = new FakeClock();
    const real = new FakeAudioEngine(clock).track('fake://tone', 1000);
    let attempts = 0;
    const engine = new DeferredEngine(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    const failed = await engine.playerA.load(urlSource('fake://tone')).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(EngineLoadError);
    expect(failed).toMatchObject({ code: 'network' });
    // The failed build was forgotten, so this load starts a second one and gets the 1000 ms track,
    // bringing the attempts to 2.
    expect(await engine.playerA.load(urlSource('fake://tone'))).toBe(1000);
    expect(attempts).toBe(2);
  });
});
