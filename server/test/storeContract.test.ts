// The storage contract, run against every store: SQLite always, PostgreSQL in the PostgreSQL pass
// of scripts/test-server.sh (which names a cluster in STORE_TEST_POSTGRES_URL). A new store is
// added to STORES and is done when it passes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { ADDRESSED_STORES } from '../storage';
import { createScratchDatabase } from '../storage/postgres/databases';
import { postgresAdminUrl } from './helpers';
import { storeContract, type ContractStore } from './storeContract';

const scratchFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'store-contract-'));
const removeFolder = (folder: string) => fs.rmSync(folder, { recursive: true, force: true });

const STORES: ContractStore[] = [
  {
    name: 'SQLite',
    skip: false,
    async scratch() {
      const dataDir = scratchFolder();
      return { storage: { dataDir }, drop: async () => removeFolder(dataDir) };
    },
  },
  {
    name: 'PostgreSQL',
    skip: postgresAdminUrl ? false : 'runs in the PostgreSQL pass of scripts/test-server.sh',
    async scratch() {
      const database = await createScratchDatabase(postgresAdminUrl!, 'contract');
      const dataDir = scratchFolder();
      return {
        storage: { dataDir, databaseUrl: database.url },
        async drop() {
          await database.drop();
          removeFolder(dataDir);
        },
      };
    },
  },
];

test('every store that an address opens is in the contract list', () => {
  for (const store of ADDRESSED_STORES) {
    assert.ok(
      STORES.some((candidate) => candidate.name === store.name),
      store.name,
    );
  }
});

for (const store of STORES) storeContract(store);
