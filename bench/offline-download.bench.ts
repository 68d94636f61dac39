import { openOfflineHarness } from '../e2e/offline-harness/build';
import { median } from './support/catalogue';

// A 10 MiB track downloaded through the Offline notifier into the private file system, against a
// plain fetch of the same bytes from the same loopback server in the same run. Runs alternate so
// both meet the same machine load; the figures are medians. The profile is kept on disk, as an
// installed app's is: a private profile holds its private file system in memory, where Chromium
// writes far slower (measured: 10 MiB in about 75 ms, against about 6 ms on disk).
const SIZE = 10 * 1024 * 1024;
const RUNS = 15;

const harness = await openOfflineHarness(undefined, { persistentProfile: true });
try {
  await harness.call('reset');
  const url = `${harness.server.origin}/audio/bench?size=${SIZE}`;
  const offline: number[] = [];
  const plain: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    const offlineMs = await harness.call('timeOfflineDownload', `bench-${run + 1}`, url);
    const plainMs = await harness.call('timePlainFetch', url);
    const size = await harness.call('fileSize', `offline/bench-${run + 1}.mp3`);
    if (size !== SIZE) throw new Error(`the download wrote ${size} bytes, not ${SIZE}`);
    await harness.call('offlineClearAll');
    // The first pair warms the server, the page and the file system up.
    if (run < 0) continue;
    offline.push(offlineMs);
    plain.push(plainMs);
  }
  const offlineMs = median(offline);
  const plainMs = median(plain);
  if (plainMs <= 0) throw new Error('the plain fetch took no measurable time');
  console.log(`download-offline-10mib-ms: ${offlineMs.toFixed(1)} ms`);
  console.log(`download-fetch-10mib-ms: ${plainMs.toFixed(1)} ms`);
  console.log(`download-overhead-ratio: ${(offlineMs / plainMs).toFixed(2)} x`);
} finally {
  await harness.close();
}
