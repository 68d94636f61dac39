import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll } from 'vitest';
import { projectRoot } from '../../backend/src/server';
import { RECORDER_PATH, recorderSource } from './audio-tap';
import type { OutputTap } from './output-tap-page';

// What the built app renders, heard at its audio graph's last node: output-tap-page.ts bundled
// into an init script of a browser context, and the calls a test makes on it from Node.

let script: Promise<string> | null = null;

function bundle(): Promise<string> {
  script ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      target: 'es2022',
      lib: {
        entry: join(import.meta.dirname, 'output-tap-page.ts'),
        formats: ['iife'],
        name: 'outputTapPage',
      },
    },
  }).then((result) => {
    const outputs = Array.isArray(result) ? result : [result];
    const chunk = outputs
      .flatMap((out) => ('output' in out ? out.output : []))
      .find((c) => c.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error('the output tap did not bundle');
    return chunk.code;
  });
  return script;
}

/**
 * The built app with the recorder's module beside it, at `RECORDER_PATH`: the app's policy allows
 * scripts of its own origin only, so the app is heard with that policy in force. The folder is a
 * copy, removed after the file's tests.
 */
export function builtAppWithRecorder(): string {
  const copy = copyAppWithRecorder();
  afterAll(copy.remove);
  return copy.dir;
}

/** The same copy outside a test file (a benchmark): the caller removes it. */
export function copyAppWithRecorder(): { readonly dir: string; readonly remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tapped-app-'));
  cpSync(join(projectRoot, 'dist'), dir, { recursive: true, filter: (source) => !source.endsWith('.map') });
  const module = join(dir, RECORDER_PATH);
  mkdirSync(dirname(module), { recursive: true });
  writeFileSync(module, recorderSource);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every page of `context`, reloads included, taps its audio output from its first script on. */
export async function tapAudioOutput(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: await bundle() });
}

type TapCall = {
  [K in keyof OutputTap]: (...args: Parameters<OutputTap[K]>) => Promise<Awaited<ReturnType<OutputTap[K]>>>;
};

/** The tap of `page`, once the app has connected its audio graph. */
export async function outputOf(page: Page): Promise<TapCall> {
  await page.waitForFunction(
    () => (window as unknown as { outputTap?: OutputTap }).outputTap?.connected() === true,
    undefined,
    { timeout: 15_000 },
  );
  const call =
    <K extends keyof OutputTap>(name: K) =>
    (...args: Parameters<OutputTap[K]>) =>
      page.evaluate(
        ([fn, fnArgs]) => {
          const tap = (window as unknown as { outputTap: Record<string, (...a: unknown[]) => unknown> })
            .outputTap;
          return tap[fn as string]?.(...(fnArgs as unknown[]));
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<OutputTap[K]>>>;
  return {
    connected: call('connected'),
    sampleRate: call('sampleRate'),
    heard: call('heard'),
    firstAudibleAt: call('firstAudibleAt'),
    quiet: call('quiet'),
    record: call('record'),
    secondsSinceAudible: call('secondsSinceAudible'),
    stop: call('stop'),
    reference: call('reference'),
  };
}
