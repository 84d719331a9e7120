// The app's rules (eslint-config-expo), on the journeys and benchmarks too.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', 'bench/baseline/.expo/*', 'bench/baseline/dist/*'] },
]);
