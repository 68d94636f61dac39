import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Resident memory of the Chromium renderer that runs a benchmark's page, read from /proc (Linux
 * only). The browser is a descendant of this process, so other browsers on the machine never count.
 */

interface Process {
  readonly pid: number;
  readonly ppid: number;
  readonly cmdline: string;
}

function processes(): Process[] {
  const found: Process[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after it do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

/**
 * The one renderer of this process's browser that hosts web pages: the browser's own interface
 * (`--top-chrome-webui`) and extensions run in renderers of their own. Launch the browser without a
 * spare renderer (`--disable-features=SpareRendererForSitePerProcess`) and open one page.
 */
export function pageRendererPid(): number {
  const renderers = pageRendererPids();
  if (renderers.length !== 1)
    throw new Error(
      `found ${renderers.length} page renderers of this browser, not one: cannot tell which to read`,
    );
  return renderers[0] as number;
}

/** `pageRendererPid` once a renderer that is closing has gone, waiting at most `limitMs`. */
export async function settledPageRendererPid(limitMs: number): Promise<number> {
  const deadline = Date.now() + limitMs;
  while (pageRendererPids().length !== 1 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return pageRendererPid();
}

function pageRendererPids(): number[] {
  if (!existsSync('/proc/self/status'))
    throw new Error('no /proc here: renderer memory is read on Linux only');
  const all = processes();
  const mine = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grew = true;
      }
    }
  }
  return all
    .filter(
      (p) =>
        mine.has(p.pid) &&
        p.cmdline.includes('--type=renderer') &&
        !p.cmdline.includes('--top-chrome-webui') &&
        !p.cmdline.includes('--extension-process'),
    )
    .map((p) => p.pid);
}

function statusKib(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  const kib = Number(/(\d+)\s*kB/.exec(line ?? '')?.[1]);
  if (!Number.isFinite(kib)) throw new Error(`/proc/${pid}/status has no ${field}`);
  return kib;
}

/** Starts the peak resident size afresh from the current one (Linux's clear_refs, value 5). */
export function resetPeakResident(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch (error) {
    throw new Error(`cannot reset the peak resident memory of process ${pid}: ${String(error)}`);
  }
}

/** The largest resident size since the last reset, in bytes. */
export function peakResidentBytes(pid: number): number {
  return statusKib(pid, 'VmHWM') * 1024;
}
