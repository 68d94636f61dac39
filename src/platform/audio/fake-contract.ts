import { FakeClock } from '../fake-clock';
import { type AudioEngine, urlSource } from './engine';
import type { ContractSources, EngineContractContext } from './engine-contract';
import { FakeAudioEngine } from './fake-engine';

const sampleRate = 44_100;

/** The contract's sources as the fake engine knows them. */
export const fakeContractSources: ContractSources = {
  album: [
    { source: urlSource('fake://chirp-1'), durationMs: 2000, sampleCount: 88_200, sampleRate },
    { source: urlSource('fake://chirp-2'), durationMs: 1700, sampleCount: 74_970, sampleRate },
    { source: urlSource('fake://chirp-3'), durationMs: 2300, sampleCount: 101_430, sampleRate },
  ],
  toneA: { source: urlSource('fake://tone-a'), durationMs: 3000, sampleCount: 132_300, sampleRate },
  toneB: { source: urlSource('fake://tone-b'), durationMs: 3000, sampleCount: 132_300, sampleRate },
  missing: urlSource('fake://missing'),
  hanging: urlSource('fake://hanging'),
};

/** A fake engine on a fresh clock that knows every contract source. */
export function fakeContractEngine(): { engine: FakeAudioEngine; clock: FakeClock } {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock);
  const sources = fakeContractSources;
  for (const track of [...sources.album, sources.toneA, sources.toneB]) {
    if (track.source.kind === 'url') engine.track(track.source.url, track.durationMs);
  }
  engine.define('fake://hanging', { kind: 'hang' });
  return { engine, clock };
}

/** The context a contract case runs in over `engine`, with its time on `clock`. */
export function fakeContractContext(engine: AudioEngine, clock: FakeClock): EngineContractContext {
  return {
    engine,
    sources: fakeContractSources,
    wait: (ms) => clock.advance(ms),
    now: () => clock.now(),
    check(condition, message) {
      if (!condition) throw new Error(message);
    },
    toleranceMs: 0,
  };
}
