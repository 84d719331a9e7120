/**
 * Makes the generated native projects start the root component under the app's name (the
 * "name" in app.json, which index.ts registers) instead of Expo's default "main": the Android
 * main activity's getMainComponentName(), and on iOS the app delegate's
 * reactNativeFactoryModuleName, which Expo's scene delegate starts React Native with (the
 * template leaves it to Expo's default, so the declaration is added).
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

/** `var reactNativeFactoryModuleName: String { "main" }` (or `{ return "main" }`) */
const APP_DELEGATE_NAME =
  /(\bvar\s+reactNativeFactoryModuleName\s*:\s*String\s*\{\s*(?:return\s+)?)"([^"\\]*)"/;

/** The app delegate's `var reactNativeFactory: RCTReactNativeFactory?`, which the name follows. */
const APP_DELEGATE_FACTORY =
  /^([ \t]*)var\s+reactNativeFactory\s*:\s*RCTReactNativeFactory\?[^\n]*\n/m;

/** The app delegate hands its factory to Expo's scene delegate, which reads the name from it. */
const APP_DELEGATE_PROVIDER = /\bclass\s+AppDelegate\s*:[^{]*\bExpoReactNativeFactoryProvider\b/;

/** An app delegate that starts React Native itself names the module there, not in the property. */
const STARTS_REACT_NATIVE = /\.startReactNative\(\s*withModuleName:/;

/** Characters the name may not have, as it is written into Kotlin and Swift string literals. */
const UNSAFE_IN_LITERAL = /["\\$\r\n]/;

function checkName(name) {
  if (typeof name !== 'string' || name === '' || UNSAFE_IN_LITERAL.test(name)) {
    throw new Error(
      `withRootComponentName: the app name ${JSON.stringify(name)} cannot be used as the ` +
        'root component name (it must be non-empty, without quotes, backslashes, "$" or line breaks).',
    );
  }
}

function renameComponent(source, pattern, name, what) {
  checkName(name);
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

/** The Swift app delegate, with reactNativeFactoryModuleName returning `name`. */
function setAppDelegateModuleName(appDelegate, name) {
  checkName(name);
  if (STARTS_REACT_NATIVE.test(appDelegate)) {
    throw new Error(
      'withRootComponentName: AppDelegate.swift starts React Native itself; the Expo template ' +
        'has changed, update the plugin to match it.',
    );
  }
  if (!APP_DELEGATE_PROVIDER.test(appDelegate)) {
    throw new Error(
      'withRootComponentName: AppDelegate is not an ExpoReactNativeFactoryProvider in ' +
        'AppDelegate.swift; the Expo template has changed, update the plugin to match it.',
    );
  }
  const what = 'reactNativeFactoryModuleName in AppDelegate.swift';
  if (APP_DELEGATE_NAME.test(appDelegate)) {
    return renameComponent(appDelegate, APP_DELEGATE_NAME, name, what);
  }
  const factory = APP_DELEGATE_FACTORY.exec(appDelegate);
  if (!factory) {
    throw new Error(
      `withRootComponentName: var reactNativeFactory in AppDelegate.swift not found, so ${what} ` +
        'has no place; the Expo template has changed, update the plugin to match it.',
    );
  }
  const [declaration, indent] = factory;
  const end = factory.index + declaration.length;
  const added = `${indent}var reactNativeFactoryModuleName: String { "${name}" }\n`;
  return `${appDelegate.slice(0, end)}${added}${appDelegate.slice(end)}`;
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
