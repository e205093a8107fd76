// What `npm run server` and `npm start` share: the start banner, signals, and start failures.
import { ConfigError } from './config';
import { StorageError } from './domain/records';
import type { RunningServer } from './app';

export function printBanner(server: RunningServer) {
  console.log(`Store server listening on ${server.url}`);
  for (const account of server.demoAccounts) {
    console.log(`  demo account: ${account.email}  password: ${account.password}`);
  }
  console.log(`Store console on ${server.url}/store/`);
  for (const member of server.demoStaff) {
    console.log(`  demo ${member.role}: ${member.email}  password: ${member.password}`);
  }
}

/**
 * SIGTERM (a process manager, a deploy) and Ctrl-C stop the server in order: no longer ready, new
 * connections refused after the grace, requests in flight answered, streams told to reconnect
 * elsewhere, the database closed; then exit 0. A second signal stops at once.
 */
export function stopOnSignals(server: RunningServer) {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log(`${signal} again: stopping now.`);
      server.close().finally(() => process.exit(0));
      return;
    }
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then stopping.`);
    server
      .stop()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Stopping on ${signal} failed: ${(error as Error).message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

export function reportStartFailure(error: unknown): never {
  if (error instanceof ConfigError) console.error(`Setting refused: ${error.message}`);
  else if (error instanceof StorageError) console.error(`The store server could not start: ${error.message}`);
  else if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    console.error(
      `The port is taken: ${(error as Error).message}. Set PORT to another one (0 picks a free port).`,
    );
  } else console.error(`The store server could not start: ${(error as Error)?.stack ?? String(error)}`);
  process.exit(1);
}
