// The app's rules (eslint-config-expo), on the shared document model too.
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

export default defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', 'reports/*', '.stryker-tmp/*'] },
]);
