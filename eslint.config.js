/**
 * Lints the project with Expo's shared rules, then adjusts them for this repository.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Later entries override earlier ones, so expoConfig comes first; an entry with nothing but
// `ignores` excludes its paths from every entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-soak*/*', 'node_modules/*', '.expo/*', 'artifacts/*', '.devdata/*'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // Node-side tooling: the jest resolver, scripts and the dev service.
    files: ['test/**/*.js', 'scripts/**/*.mjs', '*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' } },
  },
]);
