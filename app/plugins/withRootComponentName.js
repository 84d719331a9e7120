/**
 * Makes the generated native projects start the root component under the app's name (the
 * "name" in app.json, which index.ts registers) instead of Expo's default "main": the Android
 * main activity's getMainComponentName() and the module name the iOS app delegate starts
 * React Native with.
 *
 * The rewrite is strict: if the generated source no longer has the declaration we expect, or it
 * names some other component, prebuild fails rather than producing an app that starts a component
 * nobody registered.
 */
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const EXPO_DEFAULT_NAME = 'main';

/** `override fun getMainComponentName(): String = "main"` */
const MAIN_ACTIVITY_NAME =
  /(\boverride\s+fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"([^"\\]*)"/;

/** `factory.startReactNative(withModuleName: "main", in: window, …)` */
const APP_DELEGATE_NAME = /(\.startReactNative\(\s*withModuleName:\s*)"([^"\\]*)"/;

/** Characters the name may not have, as it is written into Kotlin and Swift string literals. */
const UNSAFE_IN_LITERAL = /["\\$\r\n]/;

function renameComponent(source, pattern, name, what) {
  if (typeof name !== 'string' || name === '' || UNSAFE_IN_LITERAL.test(name)) {
    throw new Error(
      `withRootComponentName: the app name ${JSON.stringify(name)} cannot be used as the ` +
        'root component name (it must be non-empty, without quotes, backslashes, "$" or line breaks).',
    );
  }
  const match = pattern.exec(source);
  if (!match) {
    throw new Error(
      `withRootComponentName: ${what} not found in the generated source; ` +
        'the Expo template has changed, update the plugin to match it.',
    );
  }
  const [declaration, prefix, current] = match;
  if (current === name) return source;
  if (current !== EXPO_DEFAULT_NAME) {
    throw new Error(
      `withRootComponentName: ${what} names "${current}", expected "${EXPO_DEFAULT_NAME}" ` +
        `(Expo's default) or "${name}".`,
    );
  }
  const start = match.index;
  return `${source.slice(0, start)}${prefix}"${name}"${source.slice(start + declaration.length)}`;
}

/** The Kotlin main activity, with getMainComponentName() returning `name`. */
function setMainActivityComponentName(mainActivity, name) {
  return renameComponent(
    mainActivity,
    MAIN_ACTIVITY_NAME,
    name,
    'getMainComponentName() in MainActivity.kt',
  );
}

/** The Swift app delegate, starting React Native with the module `name`. */
function setAppDelegateModuleName(appDelegate, name) {
  return renameComponent(
    appDelegate,
    APP_DELEGATE_NAME,
    name,
    'startReactNative(withModuleName:) in AppDelegate.swift',
  );
}

function expectLanguage(file, language, what) {
  if (file.language !== language) {
    throw new Error(
      `withRootComponentName: expected the ${what} in ${language}, found ${file.language} (${file.path}).`,
    );
  }
}

const withRootComponentName = (config) => {
  const name = config.name;
  config = withMainActivity(config, (mod) => {
    expectLanguage(mod.modResults, 'kt', 'main activity');
    mod.modResults.contents = setMainActivityComponentName(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    expectLanguage(mod.modResults, 'swift', 'app delegate');
    mod.modResults.contents = setAppDelegateModuleName(mod.modResults.contents, name);
    return mod;
  });
};

module.exports = withRootComponentName;
module.exports.setMainActivityComponentName = setMainActivityComponentName;
module.exports.setAppDelegateModuleName = setAppDelegateModuleName;
