// The app's rules (eslint-config-expo), on the service's TypeScript too.
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

export default defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', '.data/*', '.stryker-tmp/*', 'reports/*'] },
  // The CommonJS entry for Jest workspaces runs in Node.
  {
    files: ['testing/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', Buffer: 'readonly' },
    },
  },
]);
