// libuv's thread pool runs the password hashes (argon2), file reads for pictures and the web app,
// and compression. Its default of 4 threads caps sign-ins at 4 hashes at a time whatever the
// machine, and lets a flood of sign-ins hold every thread while pictures wait. So the pool is sized
// to the cores plus room for the file and compression work, and hashes get at most one thread per
// core (domain/security.ts), never the whole pool. The size is read once, when the pool is first used:
// the entry points import this module before anything else.
import os from 'node:os';

/** Threads kept for file reads and compression whatever the hashes do. */
const RESERVED = 4;

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, os.availableParallelism() + RESERVED));
}

export const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** Hashes that may run at once: one a core, and never more than the pool less the reserved threads. */
export const HASH_CONCURRENCY = Math.max(
  1,
  Math.min(os.availableParallelism(), THREAD_POOL_SIZE - Math.min(RESERVED, THREAD_POOL_SIZE / 2)),
);
