// Metro for phones and the web. On the web, gesture-handler's optional reanimated integration would
// pull reanimated and worklets into the bundle although the app never uses them there: resolve
// them to an empty module for web builds only.
//
// zod's index files re-export every error locale, the JSON Schema generator and the schema
// compiler, which the schemas themselves never import and Metro cannot drop as unused: resolve
// those re-exports to an empty module on every platform. The app only validates answers with the
// mini schemas (their default messages need no locale), so nothing it runs changes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WEB_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets']);
const ZOD_DIR = `${path.sep}node_modules${path.sep}zod${path.sep}v4${path.sep}`;
const ZOD_UNUSED = new Set([
  '../locales/index.js',
  './json-schema-processors.js',
  './json-schema-generator.js',
  './to-json-schema.js',
  './json-schema.js',
  './compile.js',
  '../core/json-schema-processors.js',
]);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_EMPTY.has(moduleName)) return { type: 'empty' };
  if (ZOD_UNUSED.has(moduleName) && context.originModulePath.includes(ZOD_DIR)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
