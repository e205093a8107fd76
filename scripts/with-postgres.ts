// Runs a command beside a throwaway PostgreSQL cluster, then removes the cluster:
//
//   node --import tsx scripts/with-postgres.ts <command> [args...]
//
//   node --import tsx scripts/with-postgres.ts --available   # exit 0 when PostgreSQL is installed
//
// The command gets STORE_TEST_POSTGRES_URL, a superuser's address on the cluster, from which the
// server suites and the browser harness make a fresh database each. Exits with the command's code.
import { spawn } from 'node:child_process';
import { findPostgresBin, startCluster } from '../server/storage/postgres/cluster';

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (command === '--available') return findPostgresBin() ? 0 : 1;
  if (!command) {
    console.error('Usage: node --import tsx scripts/with-postgres.ts <command> [args...]');
    return 2;
  }
  const cluster = await startCluster();
  const stop = () =>
    cluster
      .stop()
      .catch((error: unknown) => console.warn(`Removing the cluster: ${(error as Error).message}`));
  try {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, STORE_TEST_POSTGRES_URL: cluster.url },
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    return await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await stop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`PostgreSQL run failed: ${(error as Error)?.message ?? String(error)}`);
    process.exitCode = 1;
  },
);
