import { MIXED_LOAD_ADMIN_SECRET, prepareLoad, rssMiB, runLoad } from './support/mixed-load';
import { startSeededServer } from './support/seeded-server-process';

// backend-soak-rss-growth-mib: the seeded server's resident memory 60 s after a 10-minute soak of
// the mixed load (64 listeners loading the home screen, 64 players reading audio ranges, 8 accounts
// signing in, all in loops) minus its resident memory just before the soak. A warm-up of the same
// load comes first, so that every reader thread has started and the caches hold what the load
// reads: what grows after that and stays is what the soak left behind. The whole run takes about
// 12 minutes; the memory at each minute is printed as a comment.
const WARM_UP_S = 30;
const SOAK_MINUTES = 10;
const IDLE_S = 60;
const LOOPS = { homes: 64, ranges: 64, signIns: 8 };

const started = performance.now();
const server = await startSeededServer(MIXED_LOAD_ADMIN_SECRET);
try {
  const fixture = await prepareLoad(server, { listeners: LOOPS.homes, signIns: LOOPS.signIns });
  await runLoad(fixture, LOOPS, WARM_UP_S);
  const before = rssMiB(server.pid);
  console.log(`# resident memory before the soak: ${before.toFixed(0)} MiB`);
  let homes = 0;
  for (let minute = 1; minute <= SOAK_MINUTES; minute++) {
    homes += (await runLoad(fixture, LOOPS, 60)).homeMs.length;
    console.log(`# after minute ${minute}: ${rssMiB(server.pid).toFixed(0)} MiB`);
  }
  await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000));
  const after = rssMiB(server.pid);
  console.log(`# ${homes} home loads in the soak; ${after.toFixed(0)} MiB ${IDLE_S} s after it`);
  console.log(`backend-soak-rss-growth-mib: ${(after - before).toFixed(1)} MiB`);
  console.log(`# ran ${((performance.now() - started) / 60_000).toFixed(1)} minutes`);
} finally {
  await server.stop();
}
