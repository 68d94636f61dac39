/*
 * Runs the shared engine contract against the fake engine, then checks the scripting calls that
 * only the fake has. A helper builds an engine, its clock and the contract context together, and
 * virtual time moves on when a test awaits the context's wait. The scripted cases load a source,
 * play it, advance the clock and compare exact positions.
 */
import { describe, expect, it } from 'vitest';
import { urlSource } from './engine';
import { type EngineContractContext, engineContractCases } from './engine-contract';
import { fakeContractContext, fakeContractEngine, fakeContractSources } from './fake-contract';
import type { FakeAudioEngine } from './fake-engine';

const sources = fakeContractSources;

/**
 * Each call gives a new engine and clock, so neither positions nor recorded calls carry over
 * between tests.
 */
function fakeContext(): { ctx: EngineContractContext; engine: FakeAudioEngine } {
  const { engine, clock } = fakeContractEngine();
  return { ctx: fakeContractContext(engine, clock), engine };
}

describe('the fake engine keeps the engine contract', () => {
  it.each(engineContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const { ctx, engine } = fakeContext();
    try {
      await contractCase.run(ctx);
    } finally {
      // Runs for a failed case too, so both players are stopped whichever way the case ends.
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
    // 500 ms before the stall plus 200 after it; the 1000 ms in between do not count.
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
    // At 7000 ms played, 4000 ms ahead would be 11000, so the source's length caps it.
    expect(player.bufferedPositionMs).toBe(10_000);
  });
});
