// Which tests run on Android and on the web as well as on iOS: the tests that import a file
// differing by platform (a `.native` file beside a web file, a `.web` file, or `Platform.OS`
// branches), or that are named after one, and the screen tests whose screen draws a file with a web
// version (`__tests__/HomeScreen.test.tsx`, as HomeScreen.tsx imports DealsGrid and DealsGrid.web.tsx
// exists).
const fs = require('node:fs');
const path = require('node:path');

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

const isTest = (file) => /\.test\.tsx?$/.test(file);
// "src/platform/push.native.ts" -> "src/platform/push"
const moduleOf = (file) => file.replace(/(\.(native|ios|android|web))?\.(ts|tsx)$/, '');

/** The app modules `file` imports by relative path. */
function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from\s+|require\(|import\()\s*'(\.[^']+)'/g)].map((m) =>
    moduleOf(path.resolve(path.dirname(file), m[1])),
  );
}

/** The test files of `src` that run on every platform, as absolute paths. */
function platformSplitTests(src) {
  const files = sourceFiles(src);
  const code = files.filter((file) => !isTest(file));
  const filesOf = new Map();
  for (const file of code) filesOf.set(moduleOf(file), [...(filesOf.get(moduleOf(file)) ?? []), file]);
  const plain = new Set(code.filter((file) => !/\.(native|ios|android)\.tsx?$/.test(file)).map(moduleOf));
  const webFiles = new Set(code.filter((file) => /\.web\.tsx?$/.test(file)).map(moduleOf));
  const split = new Set([
    ...code.filter((file) => /\.native\.tsx?$/.test(file) && plain.has(moduleOf(file))).map(moduleOf),
    ...code.filter((file) => /Platform\.(OS|select)\b/.test(fs.readFileSync(file, 'utf8'))).map(moduleOf),
  ]);
  return files.filter(isTest).filter((test) => {
    if (split.has(moduleOf(test.replace(/\.test(?=\.tsx?$)/, '')))) return true;
    if (importsOf(test).some((request) => split.has(request))) return true;
    // A screen's test under __tests__/ also runs where the screen draws a file with a web version.
    const screen = path.join(path.dirname(test), '..', path.basename(test).replace(/\.test\.tsx?$/, ''));
    const screenFiles = path.basename(path.dirname(test)) === '__tests__' ? (filesOf.get(screen) ?? []) : [];
    return screenFiles.some((file) => importsOf(file).some((request) => webFiles.has(request)));
  });
}

module.exports = { platformSplitTests };
