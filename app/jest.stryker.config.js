/**
 * The Jest set that mutation testing runs (stryker.config.mjs): the phone project alone, flat,
 * because Stryker's Jest runner takes one project, over the unit tests (the screens' component tests
 * cover the same code far more slowly, and run in `npm test`).
 */
const { projects } = require('./jest.config');

const {
  displayName: _name,
  testPathIgnorePatterns,
  ...phone
} = projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...phone,
  roots: ['<rootDir>/src'],
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  // The tests against a real service (`*.integration.test.ts`) start one for each run, that is for
  // each mutant; the unit tests with the in-memory platform cover the same code.
  testPathIgnorePatterns: [...testPathIgnorePatterns, '\\.integration\\.test\\.ts$'],
};
