import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineContractCases } from '../src/platform/audio/engine-contract';
import { type HarnessSession, openHarness } from './engine-harness/build';

// The same cases the fake engine passes in Node, here on the real engine in Chromium.
let harness: HarnessSession;

beforeAll(async () => {
  harness = await openHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe.each([
  ['the browser engine', 'web-audio'],
  ['the engine for browsers without Web Audio', 'elements'],
] as const)('%s keeps the engine contract', (_, kind) => {
  it.each(engineContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    expect(await harness.call('runContract', name, kind)).toBeNull();
  });
});

describe('what only a browser shows', () => {
  it('a stream whose server stops sending turns buffering, holds the position and keeps the playing intent', async () => {
    // Chromium reads media in 32-KiB blocks, so the cut must leave it more than one block.
    const run = await harness.call('stall', 'tone-a.mp3', 0.9);
    expect(run.stalled).toBe(true);
    expect(run.playing).toBe(true);
    // 90 % of a 5-s file; the element stops shortly before the end of what arrived.
    expect(run.heldAt).toBeGreaterThan(3000);
    expect(run.heldAt).toBeLessThan(4600);
    expect(Math.abs(run.later - run.heldAt)).toBeLessThan(50);
    expect(run.states.slice(-2)).toEqual(['ready+', 'buffering+']);
  });
});
