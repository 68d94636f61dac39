// How the server's own process is started: by launch.mjs, and by the benchmarks that measure it.

/**
 * The environment of the server's process. glibc raises its threshold for serving a large block
 * from the system (mmap) to the size of each such block freed, so the 16 MiB work area of every
 * password hash is then carved out of, and kept in, whichever thread's arena hashed it: over a
 * soak of sign-ins the resident memory climbs by tens of MiB and stays there. A fixed threshold
 * gives every block of 1 MiB or more back to the system when it is freed. Other C libraries ignore
 * the setting. A value the caller set is kept.
 */
export function serverProcessEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  // Range reads of stored audio go through libuv's thread pool, beside the compression of answers
  // made on this thread and the uploads' file work; with the default of 4 threads, 64 players'
  // reads queued behind one another (16 serve about a fifth more of them, alone and under mixed load).
  return { MALLOC_MMAP_THRESHOLD_: '1048576', UV_THREADPOOL_SIZE: '16', ...env };
}
