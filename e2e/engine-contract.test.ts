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

describe('the browser engine keeps the engine contract', () => {
  it.each(engineContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    expect(await harness.call('runContract', name)).toBeNull();
  });
});
