// What `npm run server` and `npm start` share: the start banner, signals, and start failures.
import { ConfigError } from './config';
import { StorageError } from './domain/records';
import type { RunningServer } from './app';

export function printBanner(server: RunningServer) {
  console.log(`Store server listening on ${server.url}`);
  for (const account of server.demoAccounts) {
    console.log(`  demo account: ${account.email}  password: ${account.password}`);
  }
}

export function stopOnSignals(server: RunningServer) {
  const stop = (signal: string) => {
    server
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Stopping on ${signal} failed: ${(error as Error).message}`);
        process.exit(1);
      });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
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
