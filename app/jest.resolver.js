/**
 * The phone project's module resolver: Reanimated's, in front of the one the jest-expo preset
 * sets (React Native's). Reanimated ships native and web variants of its shared files, and Jest
 * would pick the native ones, which call the native module as they load; Reanimated's resolver
 * (which also holds Worklets') picks the web variants for those files.
 */
const { resolver: presetResolver } = require('jest-expo/ios/jest-preset');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');
const resolvePreset = require(presetResolver);

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) =>
      resolvePreset(path, { ...next, defaultResolver: options.defaultResolver }),
  });
