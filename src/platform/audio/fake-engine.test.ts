import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake-clock';
import { urlSource } from './engine';
import { type ContractSources, type EngineContractContext, engineContractCases } from './engine-contract';
import { FakeAudioEngine } from './fake-engine';

const sampleRate = 44_100;
const sources: ContractSources = {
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

function fakeContext(): { ctx: EngineContractContext; engine: FakeAudioEngine } {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock);
  for (const track of [...sources.album, sources.toneA, sources.toneB]) {
    if (track.source.kind === 'url') engine.track(track.source.url, track.durationMs);
  }
  engine.define('fake://hanging', { kind: 'hang' });
  const ctx: EngineContractContext = {
    engine,
    sources,
    wait: (ms) => clock.advance(ms),
    now: () => clock.now(),
    check(condition, message) {
      if (!condition) throw new Error(message);
    },
    toleranceMs: 0,
  };
  return { ctx, engine };
}

describe('the fake engine keeps the engine contract', () => {
  it.each(engineContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const { ctx, engine } = fakeContext();
    try {
      await contractCase.run(ctx);
    } finally {
      await engine.dispose();
    }
  });
});

describe('fake engine scripting', () => {
  it('a stall holds the position in buffering until it recovers', async () => {
    const { ctx, engine } = fakeContext();
    const player = engine.playerA;
    await player.load(sources.toneA.source);
    await player.play();
    await ctx.wait(500);
    player.stall();
    await ctx.wait(1000);
    expect([player.processingState, player.positionMs, player.playing]).toEqual(['buffering', 500, true]);
    player.recover();
    await ctx.wait(200);
    expect([player.processingState, player.positionMs]).toEqual(['ready', 700]);
  });

  it('a browser-imposed pause clears the playing flag and is reported as such', async () => {
    const { ctx, engine } = fakeContext();
    const player = engine.playerB;
    const reported: string[] = [];
    player.systemPauseStream.listen(() => reported.push(`system pause, playing ${player.playing}`));
    await player.load(sources.toneB.source);
    await player.play();
    await ctx.wait(100);
    player.systemPause();
    expect(reported).toEqual(['system pause, playing false']);
  });

  it('the buffered position runs ahead of the position by the scripted amount, up to the end', async () => {
    const { ctx, engine } = fakeContext();
    engine.define('fake://slow', { kind: 'ok', durationMs: 10_000, bufferedAheadMs: 4000 });
    const player = engine.playerA;
    await player.load(urlSource('fake://slow'));
    await player.play();
    await ctx.wait(3000);
    expect(player.bufferedPositionMs).toBe(7000);
    await ctx.wait(4000);
    expect(player.bufferedPositionMs).toBe(10_000);
  });
});
