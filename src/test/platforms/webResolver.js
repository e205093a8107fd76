// Jest resolver of the web test project: the app's own files resolve as the web bundler resolves
// them (`./push` is push.web.ts or push.ts, never push.native.ts); libraries keep their files.
const fs = require('node:fs');
const path = require('node:path');

const phoneSuffix = /\.(native|ios|android)(\.[jt]sx?)$/;
const isLibrary = (file) => file.includes(`${path.sep}node_modules${path.sep}`);

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  // A file asked for with its suffix stays what the test asked for.
  if (isLibrary(resolved) || !phoneSuffix.test(resolved) || phoneSuffix.test(request)) return resolved;
  const base = resolved.replace(phoneSuffix, '');
  for (const extension of ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js']) {
    if (fs.existsSync(base + extension)) return base + extension;
  }
  return resolved;
};
