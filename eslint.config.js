/**
 * Builds the lint setup on Expo's rules; later entries win, so the tooling folders' console
 * exception must follow the general ban.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['**/*.json', 'dist*/**', 'node_modules/*', 'playwright-report/*', 'test-results/*', '.expo/*'] },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  { files: ['devserver/**', 'bench/**', 'e2e/**', 'scripts/**'], rules: { 'no-console': 'off' } },
]);
