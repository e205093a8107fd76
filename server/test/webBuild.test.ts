/*
 * Checks webBuildIsStale against a throwaway project tree whose file times are set by hand. The
 * test starts with no dist/index.html, then adds one with older sources, then moves one source at
 * a time past it. The steps share one tree, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { webBuildIsStale } from '../web/build';

test('the web build is stale when anything it is made from changed after it', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-stale-'));
  const web = path.join(root, 'dist');
  try {
    fs.mkdirSync(path.join(root, 'src'));
    fs.mkdirSync(path.join(root, 'server', 'web'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'App.tsx'), '');
    assert.equal(webBuildIsStale(root, web), true, 'no build yet');

    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '');
    const built = fs.statSync(path.join(web, 'index.html')).mtime;
    // A minute either side of the build's own mtime keeps the comparison clear of the file
    // system's timestamp resolution.
    const later = new Date(built.getTime() + 60_000);
    const earlier = new Date(built.getTime() - 60_000);
    fs.utimesSync(path.join(root, 'src', 'App.tsx'), earlier, earlier);
    // Sources absent here, such as package-lock.json, count as time 0.
    assert.equal(webBuildIsStale(root, web), false, 'nothing newer');

    for (const source of ['app.config.ts', 'metro.config.js', 'server/web/shell.ts', 'src/App.tsx']) {
      const file = path.join(root, source);
      fs.writeFileSync(file, '');
      fs.utimesSync(file, later, later);
      assert.equal(webBuildIsStale(root, web), true, `${source} changed`);
      fs.utimesSync(file, earlier, earlier);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
