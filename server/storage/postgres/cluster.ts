// A throwaway PostgreSQL cluster for tests, the benchmark and the two-instance demo: initdb in a
// temporary folder, a free loopback port, and everything removed on stop. It uses the server
// binaries of Debian's `postgresql` package (or PG_BIN); as root it runs them as user postgres,
// since initdb refuses root.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** Connection address of the cluster's `postgres` database as its superuser `store`. */
  url: string;
  port: number;
  dir: string;
  /** The address of another database of the cluster. */
  databaseUrl(name: string): string;
  /** Stops the database server but keeps its data (an outage), and starts it again on the same port. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin(env: Record<string, string | undefined> = process.env): string | null {
  const has = (dir: string) =>
    ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(dir, name)));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(debian, version, 'bin');
      if (has(dir)) return dir;
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a server binary, as user postgres when this process is root. */
function runPg(bin: string, tool: string, args: string[]) {
  const command = isRoot() ? 'runuser' : path.join(bin, tool);
  const argv = isRoot() ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8', cwd: '/' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${tool} failed (exit ${result.status}): ${(result.stderr || result.stdout).trim()}`);
  }
}

/**
 * Starts a fresh cluster. Settings favour speed over durability, as the data is thrown away,
 * unless `durable` asks for a store's own (every commit flushed to disk), which benchmarks measure.
 */
export async function startCluster(options: { bin?: string; durable?: boolean } = {}): Promise<Cluster> {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN)');
  // Under root the folder must be reachable by user postgres: /tmp is searchable by everyone.
  const base = isRoot() ? '/tmp' : os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'store-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (isRoot()) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  let started = false;
  let start = () => undefined as void;
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    runPg(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'store', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let port = 0;
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
        '-c max_connections=300',
      ].join(' ');
      try {
        start = () =>
          runPg(bin, 'pg_ctl', [
            '-D',
            data,
            '-l',
            path.join(dir, 'server.log'),
            '-o',
            settings,
            '-w',
            'start',
          ]);
        start();
        started = true;
        break;
      } catch (error) {
        // Another program may have taken the port between the probe and the start.
        if (attempt >= 2) throw error;
      }
    }
    const url = `postgresql://store@127.0.0.1:${port}/postgres`;
    let stopped = false;
    return {
      url,
      port,
      dir,
      databaseUrl: (name) => `postgresql://store@127.0.0.1:${port}/${encodeURIComponent(name)}`,
      async pause() {
        runPg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      },
      async resume() {
        start();
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    if (started) {
      try {
        runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (stopError) {
        console.warn(`Stopping the throwaway cluster failed: ${(stopError as Error).message}`);
      }
    }
    remove();
    throw error;
  }
}
