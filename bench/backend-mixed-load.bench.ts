import { MIXED_LOAD_ADMIN_SECRET, prepareLoad, runLoad } from './support/mixed-load';
import { percentile, startSeededServer } from './support/seeded-server-process';

// The local backend's fairness under mixed load, over raw HTTP against the seeded catalogue:
// - backend-range-alone-per-s: 64 players reading 64-KiB audio ranges in a loop, nothing else;
// - backend-mixed-load-home-p99-ms: the 99th percentile of a home screen's first load (its three
//   reads sent together) by 64 listeners in a loop, while the 64 players go on and 8 accounts sign in
//   over and over;
// - backend-mixed-load-range-per-s: the range reads answered per second meanwhile.
const SECONDS = 15;
const LOOPS = { homes: 64, ranges: 64, signIns: 8 };

const server = await startSeededServer(MIXED_LOAD_ADMIN_SECRET);
try {
  console.log(`# seeded ${server.tracks} tracks in ${server.seedSeconds.toFixed(1)} s`);
  const fixture = await prepareLoad(server, { listeners: LOOPS.homes, signIns: LOOPS.signIns });
  await runLoad(fixture, LOOPS, 3);
  const alone = await runLoad(fixture, { homes: 0, ranges: LOOPS.ranges, signIns: 0 }, SECONDS);
  console.log(`backend-range-alone-per-s: ${(alone.ranges / SECONDS).toFixed(0)} requests/s`);
  const mixed = await runLoad(fixture, LOOPS, SECONDS);
  console.log(`backend-mixed-load-home-p99-ms: ${percentile(mixed.homeMs, 99).toFixed(0)} ms`);
  console.log(`backend-mixed-load-range-per-s: ${(mixed.ranges / SECONDS).toFixed(0)} requests/s`);
  console.log(
    `# ${mixed.homeMs.length} home loads (median ${percentile(mixed.homeMs, 50).toFixed(0)} ms), ${mixed.signIns} sign-ins`,
  );
} finally {
  await server.stop();
}
