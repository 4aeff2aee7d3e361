const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite on the web loads its wasm build.
config.resolver.assetExts.push('wasm');
// Node-only bindings and the dev service never go into the app bundle.
config.resolver.blockList = [/\/src\/platform\/[^/]+\.node\.tsx?$/, /\/devserver\//, /\/e2e\//, /\/bench\//];
module.exports = config;
