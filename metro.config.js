const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// expo-sqlite on the web loads its wasm build.
config.resolver.assetExts.push('wasm');
// Node-only bindings and the dev service never go into the app bundle.
config.resolver.blockList = [/\/src\/platform\/[^/]+\.node\.tsx?$/, /\/devserver\//, /\/e2e\//, /\/bench\//];
// A cache of this checkout's own: builds of two checkouts at once must not share transforms,
// since the server addresses are inlined at transform time.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
