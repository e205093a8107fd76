// The two-instance demo: a throwaway PostgreSQL cluster in a temporary folder, two store servers
// on one database on two ports, both addresses printed. Ctrl-C stops both and removes everything.
//
//   node --import tsx scripts/two-instances.ts [firstPort=4001] [secondPort=4002]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startCluster } from '../server/storage/postgres/cluster';
import { createScratchDatabase } from '../server/storage/postgres/databases';

const root = path.resolve(__dirname, '..');

function port(text: string | undefined, fallback: number) {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`"${text}" is not a port`);
  return value;
}

/** Starts one instance and waits for its banner. */
function instance(env: Record<string, string>, name: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (text) => {
      console.log(`[${name}] ${text}`);
      const match = /listening on (\S+)/.exec(text);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`${name} stopped (exit code ${code})`)));
  });
}

async function main() {
  const ports = [port(process.argv[2], 4001), port(process.argv[3], 4002)];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'store-two-'));
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null)),
    );
    await cluster.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    const database = await createScratchDatabase(cluster.url, 'store');
    // What the instances must share besides the database: the demo password and the store's secret.
    const shared = {
      DATABASE_URL: database.url,
      DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? `demo-${randomBytes(6).toString('hex')}`,
      STORE_SECRET_KEY: process.env.STORE_SECRET_KEY ?? randomBytes(32).toString('hex'),
    };
    const urls: string[] = [];
    // One after the other: the first one creates the tables and the demo data.
    for (const [index, listen] of ports.entries()) {
      const name = `instance ${index + 1}`;
      const started = await instance(
        { ...shared, PORT: String(listen), STORE_DATA_DIR: path.join(folder, `data-${index + 1}`) },
        name,
      );
      children.push(started.child);
      urls.push(started.url);
    }
    console.log(`\nTwo instances on one PostgreSQL database (${database.url}):`);
    for (const url of urls) console.log(`  ${url}`);
    console.log(`Demo password: ${shared.DEMO_PASSWORD}. Ctrl-C stops both and removes the cluster.`);
  } catch (error) {
    await stop();
    throw error;
  }
  const finish = () => {
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', finish);
  process.once('SIGTERM', finish);
}

main().catch((error: unknown) => {
  console.error(`The demo could not start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
