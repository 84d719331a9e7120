import { defineConfig } from 'vitest/config';

import base from './vitest.config.js';

/**
 * The tests that mutation testing runs (stryker.config.mjs): those of the tree and of accounts,
 * sessions, sign-in and reset, the code it mutates. The others (connections, proxies, logging,
 * the web build) start the same service for other reasons and would only slow each mutant down.
 * The unit tests are left out because they check where the default folders lie, which inside
 * Stryker's copy of the workspace is elsewhere; the tree tests reach the same path and value code.
 */
/** The tree and account tests; MUTATION_TESTS (comma-separated paths) runs fewer, for one file's run. */
const ALL = [
  'test/tree*.test.ts',
  'test/migrations.test.ts',
  'test/accounts.test.ts',
  'test/accountHardening.test.ts',
  'test/sessions.test.ts',
  'test/sessionCredentials.test.ts',
  'test/reset.test.ts',
];
const chosen = process.env.MUTATION_TESTS?.split(',').filter(Boolean);

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    // Replaces the base set (merging would add to it).
    include: chosen && chosen.length > 0 ? chosen : ALL,
  },
});
