/**
 * The Android project that `expo prebuild` generates holds the Nimbra keyboard as the plugin
 * promises: the service in the manifest, the input-method description, the Kotlin sources and
 * the modules' package in MainApplication; its manifest entry and resources link with aapt2
 * against the Android framework's resources; and the names that the Kotlin code and the app's
 * TypeScript use to reach each other agree.
 */
import { beforeAll, describe, expect, test } from '@jest/globals';
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { XML } from 'expo/config-plugins';

import appJson from '../../app.json';
import { KEYBOARD_COMPONENT_NAME, KEYBOARD_SHOWN_EVENT } from '../../src/keyboard/androidInput';
import { KEYBOARD_HEIGHT } from '../../src/keyboard/NimbraKeyboard';
import { APP, prebuild } from './prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../withAndroidKeyboard');

const MAIN = path.join(APP, 'android', 'app', 'src', 'main');
const KOTLIN_SOURCES = path.join(APP, 'native', 'android', 'java');
const GENERATED_KOTLIN = path.join(MAIN, 'java', 'app', 'nimbra', 'keyboard', 'ime');
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const ANDROID = 'http://schemas.android.com/apk/res/android';

type Xml = { $?: Record<string, string> } & {
  [child: string]: Xml[] | Record<string, string> | undefined;
};

const read = (file: string) => fs.readFileSync(file, 'utf8');
const attributes = (element: Xml | undefined) => element?.$ ?? {};
const children = (element: Xml | undefined, name: string) => (element?.[name] ?? []) as Xml[];

let manifest: Xml;
let mainApplication: string;

async function readGenerated() {
  manifest = (
    (await XML.readXMLAsync({ path: path.join(MAIN, 'AndroidManifest.xml') })) as { manifest: Xml }
  ).manifest;
  const packagePath = appJson.expo.android.package.split('.');
  mainApplication = read(path.join(MAIN, 'java', ...packagePath, 'MainApplication.kt'));
}

const services = () =>
  children(children(manifest, 'application')[0], 'service').filter(
    (service) => attributes(service)['android:name'] === plugin.SERVICE,
  );

beforeAll(async () => {
  prebuild('android', true);
  await readGenerated();
}, 120_000);

describe('the generated manifest', () => {
  test('declares the keyboard service, bound only by the system, with its input-method description', () => {
    expect(services()).toHaveLength(1);
    const [service] = services();
    expect(attributes(service)).toEqual({
      'android:name': 'app.nimbra.keyboard.ime.NimbraKeyboardService',
      'android:label': '@string/nimbra_keyboard_label',
      'android:permission': 'android.permission.BIND_INPUT_METHOD',
      'android:exported': 'true',
    });
    const actions = children(children(service, 'intent-filter')[0], 'action').map(
      (action) => attributes(action)['android:name'],
    );
    expect(actions).toEqual(['android.view.InputMethod']);
    expect(children(service, 'meta-data').map(attributes)).toEqual([
      { 'android:name': 'android.view.im', 'android:resource': '@xml/nimbra_input_method' },
    ]);
  });

  test('keeps the app’s own activity and the rest of the template', () => {
    const activities = children(children(manifest, 'application')[0], 'activity');
    expect(activities.map((activity) => attributes(activity)['android:name'])).toEqual([
      '.MainActivity',
    ]);
  });
});

describe('the input-method description and the keyboard’s label', () => {
  test('names the app’s main activity as its settings, one keyboard subtype and switching onwards', async () => {
    const xml = (
      (await XML.readXMLAsync({
        path: path.join(MAIN, 'res', 'xml', 'nimbra_input_method.xml'),
      })) as {
        'input-method': Xml;
      }
    )['input-method'];
    expect(attributes(xml)).toMatchObject({
      'android:settingsActivity': `${appJson.expo.android.package}.MainActivity`,
      'android:supportsSwitchingToNextInputMethod': 'true',
    });
    expect(children(xml, 'subtype').map(attributes)).toEqual([
      expect.objectContaining({
        'android:label': '@string/nimbra_keyboard_subtype',
        'android:imeSubtypeMode': 'keyboard',
      }),
    ]);
    const values = (await XML.readXMLAsync({
      path: path.join(MAIN, 'res', 'values', 'nimbra_keyboard.xml'),
    })) as { resources: { string: Xml[] } };
    const strings = values.resources.string;
    expect(strings.map((entry) => [attributes(entry).name, entry._])).toEqual([
      ['nimbra_keyboard_label', 'Nimbra'],
      ['nimbra_keyboard_subtype', 'Nimbra'],
    ]);
  });

  const aapt2 = (() => {
    try {
      execFileSync('aapt2', ['version'], { stdio: 'pipe' });
      return fs.existsSync(FRAMEWORK_RES);
    } catch {
      return false;
    }
  })();
  // CI installs both (Debian's android-sdk-build-tools and android-framework-res); a machine
  // without them skips only this check.
  const linkTest = aapt2 || process.env.CI ? test : test.skip;

  linkTest(
    'the service entry and the resources link against the Android framework with aapt2',
    () => {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-aapt2-'));
      try {
        // The generated service element on its own, so that only the keyboard's part is linked
        // (the template's themes come from libraries that are not on this machine).
        const [service] = services();
        const alone = XML.format({
          manifest: {
            $: { 'xmlns:android': ANDROID, package: appJson.expo.android.package },
            application: [{ service: [service] }],
          },
        });
        fs.writeFileSync(path.join(work, 'AndroidManifest.xml'), alone);
        const compiled = path.join(work, 'compiled');
        fs.mkdirSync(compiled);
        execFileSync(
          'aapt2',
          [
            'compile',
            '-o',
            compiled,
            path.join(MAIN, 'res', 'xml', 'nimbra_input_method.xml'),
            path.join(MAIN, 'res', 'values', 'nimbra_keyboard.xml'),
          ],
          { stdio: 'pipe' },
        );
        const flats = fs.readdirSync(compiled).map((name) => path.join(compiled, name));
        expect(flats).toHaveLength(2);
        execFileSync(
          'aapt2',
          [
            'link',
            '-I',
            FRAMEWORK_RES,
            '--manifest',
            path.join(work, 'AndroidManifest.xml'),
            '-o',
            path.join(work, 'keyboard.apk'),
            ...flats,
          ],
          { stdio: 'pipe' },
        );
        expect(fs.statSync(path.join(work, 'keyboard.apk')).size).toBeGreaterThan(0);
      } finally {
        fs.rmSync(work, { recursive: true, force: true });
      }
    },
  );
});

describe('the Kotlin side', () => {
  const kotlin = () =>
    Object.fromEntries(
      fs.readdirSync(KOTLIN_SOURCES).map((name) => [name, read(path.join(KOTLIN_SOURCES, name))]),
    );

  test('every source is copied unchanged into the generated app, under its package', () => {
    for (const [name, text] of Object.entries(kotlin())) {
      expect(text).toMatch(/^package app\.nimbra\.keyboard\.ime$/m);
      expect(read(path.join(GENERATED_KOTLIN, name))).toBe(text);
    }
  });

  test('MainApplication adds the modules’ package to its package list once', () => {
    const additions = mainApplication.match(
      /add\(app\.nimbra\.keyboard\.ime\.NimbraKeyboardPackage\(\)\)/g,
    );
    expect(additions).toHaveLength(1);
    expect(mainApplication).toMatch(
      /PackageList\(this\)\.packages\.apply\s*\{\s*add\(app\.nimbra\.keyboard\.ime\.NimbraKeyboardPackage\(\)\)/,
    );
  });

  /** Each module's name and the methods it offers to JavaScript, read from the sources. */
  function nativeModules(): Record<string, string[]> {
    const modules: Record<string, string[]> = {};
    for (const text of Object.values(kotlin())) {
      const name = /const val NAME = "([^"]+)"/.exec(text)?.[1];
      if (!name) continue;
      modules[name] = [...text.matchAll(/@ReactMethod\s+fun (\w+)\(/g)].map((match) => match[1]);
    }
    return modules;
  }

  /** Every native method the app's TypeScript calls on Android, as [module, method]. */
  function calledFromTypeScript(): [string, string][] {
    const bridge = read(path.join(APP, 'src', 'bridge', 'index.android.ts'));
    const input = read(path.join(APP, 'src', 'keyboard', 'androidInput.ts'));
    const calls: [string, string][] = [
      ...bridge.matchAll(/callNative(?:<\w+>)?\('(\w+)', '(\w+)'/g),
    ].map((match) => [match[1], match[2]]);
    for (const match of input.matchAll(/send\(\s*'(\w+)'/g))
      calls.push(['KeyboardInputModule', match[1]]);
    return calls;
  }

  test('offers every module and method the app calls, and the package registers each module', () => {
    const modules = nativeModules();
    const calls = calledFromTypeScript();
    expect(calls.length).toBeGreaterThan(10);
    for (const [module, method] of calls) {
      expect(modules[module] ?? `no module ${module}`).toContain(method);
    }
    const registered = read(path.join(KOTLIN_SOURCES, 'NimbraKeyboardPackage.kt'));
    expect(Object.keys(modules).sort()).toEqual([
      'InfoBridgeModule',
      'KeyboardImportModule',
      'KeyboardInputModule',
      'OpenInputSettingsModule',
    ]);
    for (const name of Object.keys(modules)) {
      const className = name;
      expect(registered).toContain(`${className}.NAME -> ${className}(reactContext)`);
    }
  });

  test('the service starts the component the app registers, tells it when it comes up, at its height', () => {
    const service = read(path.join(KOTLIN_SOURCES, 'NimbraKeyboardService.kt'));
    const constant = (name: string) =>
      new RegExp(`const val ${name} = "?([^"\\n]+)"?`).exec(service)?.[1];
    expect(constant('COMPONENT_NAME')).toBe(KEYBOARD_COMPONENT_NAME);
    expect(constant('SHOWN_EVENT')).toBe(KEYBOARD_SHOWN_EVENT);
    expect(Number(constant('KEYBOARD_HEIGHT_DP'))).toBe(KEYBOARD_HEIGHT);
  });

  test('the service goes by the app’s own count of resumed activities, not the host’s activity', () => {
    const activities = read(path.join(GENERATED_KOTLIN, 'AppActivities.kt'));
    expect(activities).toMatch(/object AppActivities : Application\.ActivityLifecycleCallbacks/);
    expect(activities).toContain('application.registerActivityLifecycleCallbacks(this)');
    const service = read(path.join(GENERATED_KOTLIN, 'NimbraKeyboardService.kt'));
    expect(service).toContain('AppActivities.watch(');
    expect(service).toMatch(/HostTurns\.resumeOnShow\([\s\S]*?host\.onHostResume\(null\)/);
    expect(service).toMatch(/HostTurns\.pauseOnHide\([\s\S]*?host\.onHostPause\(\)/);
    // A host resumed by the keyboard ignores the activity's resume, so its activity stays null.
    expect(service).not.toContain('currentActivity == null');
  });

  test.each(['commitText', 'commitTextAround'])(
    '%s rejects without an input connection instead of resolving',
    (method) => {
      const module = read(path.join(GENERATED_KOTLIN, 'KeyboardInputModule.kt'));
      const body = module
        .split('@ReactMethod')
        .find((chunk) => chunk.trimStart().startsWith(`fun ${method}(`));
      expect(body).toContain('connectionOf(service)');
      expect(body).not.toContain('currentInputConnection');
      expect(module).toMatch(/currentInputConnection \?: throw NoInputConnection\(\)/);
      expect(module).toMatch(
        /catch \(error: NoInputConnection\) \{\s*promise\.reject\(NO_CONNECTION,/,
      );
    },
  );
});

describe('the plugin', () => {
  test('running prebuild again without cleaning adds nothing twice', async () => {
    prebuild('android', false);
    await readGenerated();
    expect(services()).toHaveLength(1);
    expect(mainApplication.match(/NimbraKeyboardPackage\(\)/g)).toHaveLength(1);
  }, 120_000);

  test('refuses a MainApplication whose package list it cannot find', () => {
    expect(() => plugin.addKeyboardPackage('class MainApplication : Application()')).toThrow(
      /package list .* was not found in MainApplication\.kt/,
    );
  });
});
