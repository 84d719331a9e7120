/**
 * Two projects: component and core tests run under the phone preset (React Native's own
 * renderer, as @testing-library/react-native expects); `*.web.test.ts(x)` files run under the
 * web preset, with the browser's APIs.
 */
const shared = {
  // The component tests draw whole screens; on a busy shared machine one can take several seconds.
  testTimeout: 20_000,
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
    // Yjs's toolkit takes its random source from Node's Web Crypto here, as it does in a browser
    // (phones get theirs through metro.config.js).
    '^lib0/webcrypto$': '<rootDir>/../node_modules/lib0/dist/webcrypto.node.cjs',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble/.*|zustand|fractional-indexing))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // Jest takes the timeout from the top level only and ignores a project's own; the mutation set
  // (jest.stryker.config.js, one flat project) takes it from `shared`.
  testTimeout: shared.testTimeout,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/ios',
      resolver: '<rootDir>/jest.resolver.js',
      // Metro takes this library from its sources (its "react-native" entry); its compiled
      // CommonJS build uses the old JSX transform.
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        '^react-native-draggable-flatlist$':
          '<rootDir>/../node_modules/react-native-draggable-flatlist/src/index.tsx',
      },
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
  ],
};
