// Platform modules (src/platform/<capability>) resolve to their Node binding in tests.
const fs = require('node:fs');
const path = require('node:path');

const platformDir = path.join(__dirname, '..', 'src', 'platform');

module.exports = (request, options) => {
  if (request.startsWith('.')) {
    const base = path.resolve(options.basedir, request);
    // The path is compared once absolute, so '../platform/x' and './x' can both match, but
    // '../platform/x/y' cannot.
    if (path.dirname(base) === platformDir) {
      for (const ext of ['.node.ts', '.node.tsx']) {
        if (fs.existsSync(base + ext)) return base + ext;
      }
    }
  }
  // Package names and capabilities with no .node.ts or .node.tsx file resolve as usual.
  return options.defaultResolver(request, options);
};
