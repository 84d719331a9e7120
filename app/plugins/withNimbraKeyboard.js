/**
 * The Nimbra keyboard's native part, generated into the projects that `expo prebuild` writes:
 * on Android the input-method service with its React Native surface and the app's native
 * modules, on iOS the keyboard extension target, the App Group and the app's native modules.
 * The sources live in app/native/; android/ and ios/ stay generated.
 */
const { withPlugins } = require('expo/config-plugins');

const withAndroidKeyboard = require('./withAndroidKeyboard');
const withIosKeyboard = require('./withIosKeyboard');

module.exports = function withNimbraKeyboard(config, props = {}) {
  return withPlugins(config, [
    [withAndroidKeyboard, props],
    [withIosKeyboard, props],
  ]);
};
