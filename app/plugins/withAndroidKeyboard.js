/**
 * The Nimbra keyboard on Android, written into the project that `expo prebuild` generates:
 *
 * - the Kotlin sources of app/native/android/java (the input-method service, its module and the
 *   app's bridge modules, package `app.nimbra.keyboard.ime`) and the resources of
 *   app/native/android/res (the input-method description, the keyboard's label);
 * - the service in the manifest, bound only by the system (BIND_INPUT_METHOD), with the
 *   input-method intent filter and its `android.view.im` description;
 * - the modules' package in MainApplication's package list.
 *
 * Every step is idempotent, and fails with a message when the generated project no longer looks
 * the way this plugin expects, rather than producing an app without its keyboard.
 */
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const SOURCES = path.join(__dirname, '..', 'native', 'android');
const KOTLIN_PACKAGE = 'app.nimbra.keyboard.ime';
const SERVICE = `${KOTLIN_PACKAGE}.NimbraKeyboardService`;
const PACKAGE_CLASS = `${KOTLIN_PACKAGE}.NimbraKeyboardPackage`;
const INPUT_METHOD_XML = 'nimbra_input_method';
const PACKAGE_PLACEHOLDER = '__ANDROID_PACKAGE__';

/** Where MainApplication's template invites extra packages. */
const PACKAGE_LIST_ANCHOR = /PackageList\(this\)\.packages\.apply\s*\{/;

function fail(message) {
  throw new Error(`withAndroidKeyboard: ${message}`);
}

/** The service element, as the system needs it to offer Nimbra as a keyboard. */
function keyboardService() {
  return {
    $: {
      'android:name': SERVICE,
      'android:label': '@string/nimbra_keyboard_label',
      'android:permission': 'android.permission.BIND_INPUT_METHOD',
      'android:exported': 'true',
    },
    'intent-filter': [{ action: [{ $: { 'android:name': 'android.view.InputMethod' } }] }],
    'meta-data': [
      { $: { 'android:name': 'android.view.im', 'android:resource': `@xml/${INPUT_METHOD_XML}` } },
    ],
  };
}

/** Puts the keyboard's service into the manifest's application, replacing an earlier copy. */
function addKeyboardService(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter(
    (entry) => entry.$?.['android:name'] !== SERVICE,
  );
  application.service = [...others, keyboardService()];
  return manifest;
}

/** Registers the keyboard's modules in MainApplication.kt's package list, once. */
function addKeyboardPackage(mainApplication) {
  if (mainApplication.includes(`add(${PACKAGE_CLASS}())`)) return mainApplication;
  const match = PACKAGE_LIST_ANCHOR.exec(mainApplication);
  if (!match) {
    fail(
      'the package list (`PackageList(this).packages.apply {`) was not found in MainApplication.kt; ' +
        'the Expo template has changed, update the plugin to match it.',
    );
  }
  const end = match.index + match[0].length;
  return `${mainApplication.slice(0, end)}\n          add(${PACKAGE_CLASS}())${mainApplication.slice(end)}`;
}

function copyTree(from, to, transform) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      copyTree(source, target, transform);
    } else {
      fs.writeFileSync(target, transform(fs.readFileSync(source, 'utf8'), entry.name));
    }
  }
}

/** The app's package name, which the input-method description names as its settings screen. */
function androidPackage(config) {
  const name = config.android?.package;
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(name)) {
    fail(
      `android.package ${JSON.stringify(name)} in app.json is not a valid Android package name.`,
    );
  }
  return name;
}

const withKeyboardSources = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const appPackage = androidPackage(mod);
      const main = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main');
      if (!fs.existsSync(main)) fail(`the generated app has no ${main}.`);
      copyTree(
        path.join(SOURCES, 'java'),
        path.join(main, 'java', ...KOTLIN_PACKAGE.split('.')),
        (text) => text,
      );
      copyTree(path.join(SOURCES, 'res'), path.join(main, 'res'), (text) =>
        text.split(PACKAGE_PLACEHOLDER).join(appPackage),
      );
      return mod;
    },
  ]);

const withAndroidKeyboard = (config) => {
  config = withKeyboardSources(config);
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addKeyboardService(mod.modResults);
    return mod;
  });
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      fail(`expected MainApplication in Kotlin, found ${mod.modResults.language}.`);
    }
    mod.modResults.contents = addKeyboardPackage(mod.modResults.contents);
    return mod;
  });
};

module.exports = withAndroidKeyboard;
module.exports.addKeyboardService = addKeyboardService;
module.exports.addKeyboardPackage = addKeyboardPackage;
module.exports.SERVICE = SERVICE;
module.exports.PACKAGE_CLASS = PACKAGE_CLASS;
