// The floor app lives inside the repository and takes its packages from the app's node_modules.
// It resolves modules as the app does (the app's resolver empties the packages it never uses on
// the web), so its bundle is the packages' cost in the app's own build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appConfig = require('../../metro.config.js');

const repoRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.resolveRequest = appConfig.resolver.resolveRequest;
module.exports = config;
