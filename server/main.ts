// `npm run server`: the store server alone.
import './threads';
import { startServer } from './app';
import { printBanner, reportStartFailure, stopOnSignals } from './launch';

async function main() {
  const server = await startServer();
  printBanner(server);
  stopOnSignals(server);
}

main().catch(reportStartFailure);
