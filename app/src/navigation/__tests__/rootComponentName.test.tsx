import { describe, expect, jest, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AppRegistry } from 'react-native';

import {
  setAppDelegateModuleName,
  setMainActivityComponentName,
} from '../../../plugins/withRootComponentName';

jest.mock('#/navigation/App', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { App: () => <Text>the app</Text> };
});

/** A file of the project template `expo prebuild` generates the native projects from. */
function templateFile(path: string): string {
  return execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/${path}`], {
    encoding: 'utf8',
  });
}

const mainActivity = templateFile('android/app/src/main/java/com/helloworld/MainActivity.kt');
const appDelegate = templateFile('ios/HelloWorld/AppDelegate.swift');
const FACTORY = '  var reactNativeFactory: RCTReactNativeFactory?\n';
const MODULE_NAME = (name: string) => `  var reactNativeFactoryModuleName: String { "${name}" }\n`;

const files = [
  {
    what: 'the main activity',
    rename: setMainActivityComponentName,
    source: mainActivity,
    expoDefault: 'override fun getMainComponentName(): String = "main"',
    renamed: 'override fun getMainComponentName(): String = "Nimbra"',
  },
  {
    // The template leaves the name to Expo's default; a delegate that declares it is renamed too.
    what: 'an app delegate declaring the module name',
    rename: setAppDelegateModuleName,
    source: appDelegate.replace(FACTORY, FACTORY + MODULE_NAME('main')),
    expoDefault: 'var reactNativeFactoryModuleName: String { "main" }',
    renamed: 'var reactNativeFactoryModuleName: String { "Nimbra" }',
  },
];

describe.each(files)('$what', ({ rename, source, expoDefault, renamed }) => {
  test('the source names "main", and only that declaration changes', () => {
    expect(source).toContain(expoDefault);
    // The app delegate also loads "main.jsbundle", which must keep its name.
    expect(rename(source, 'Nimbra')).toBe(source.replace(expoDefault, renamed));
  });

  test('a source already naming the app is left as it is (prebuild over existing projects)', () => {
    const once = rename(source, 'Nimbra');
    expect(rename(once, 'Nimbra')).toBe(once);
  });

  test.each([
    [
      'it names another component',
      source.replace(expoDefault, expoDefault.replace('"main"', '"other"')),
      'Nimbra',
      /names "other"/,
    ],
    ['the name would break the string literal', source, 'Nim"bra', /cannot be used/],
    ['the name is empty', source, '', /cannot be used/],
  ])('throws when %s', (_, text, name, message) => {
    expect(() => rename(text, name)).toThrow(message);
  });
});

test('the main activity without its getMainComponentName() throws', () => {
  const declaration = 'override fun getMainComponentName(): String = "main"';
  expect(mainActivity).toContain(declaration);
  expect(() =>
    setMainActivityComponentName(mainActivity.replace(declaration, ''), 'Nimbra'),
  ).toThrow(/not found/);
});

describe('the generated app delegate', () => {
  test("takes Expo's default module name; the declaration of the app's is added below the factory", () => {
    expect(appDelegate).toContain(FACTORY);
    expect(appDelegate).not.toContain('reactNativeFactoryModuleName');
    // "main.jsbundle" keeps its name.
    expect(setAppDelegateModuleName(appDelegate, 'Nimbra')).toBe(
      appDelegate.replace(FACTORY, FACTORY + MODULE_NAME('Nimbra')),
    );
  });

  test('is left as it is once it names the app (prebuild over existing projects)', () => {
    const once = setAppDelegateModuleName(appDelegate, 'Nimbra');
    expect(setAppDelegateModuleName(once, 'Nimbra')).toBe(once);
  });

  test.each([
    ['it has no factory to place the name by', appDelegate.replace(FACTORY, ''), /not found/],
    [
      'it is no factory provider for the scene delegate',
      appDelegate.replace(', ExpoReactNativeFactoryProvider', ''),
      /not an ExpoReactNativeFactoryProvider/,
    ],
    [
      'it starts React Native itself',
      appDelegate.replace(
        'reactNativeFactory = factory\n',
        'reactNativeFactory = factory\n    factory.startReactNative(withModuleName: "main", in: window)\n',
      ),
      /starts React Native itself/,
    ],
  ])('throws when %s', (_, text, message) => {
    expect(() => setAppDelegateModuleName(text, 'Nimbra')).toThrow(message);
  });

  test("Expo's scene delegate starts React Native with the name the app delegate gives", () => {
    expect(templateFile('ios/HelloWorld/SceneDelegate.swift')).toMatch(
      /class SceneDelegate: ExpoAppSceneDelegate \{/,
    );
    const expoIos = join(dirname(require.resolve('expo/package.json')), 'ios/Expo');
    expect(readFileSync(join(expoIos, 'ExpoAppSceneDelegate.swift'), 'utf8')).toMatch(
      /\.startReactNative\(\s*withModuleName: provider\.reactNativeFactoryModuleName,/,
    );
  });
});

test('index registers the app under the name the native projects start', () => {
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  // Loaded only now, so the spy sees the registration.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../index');
  const registration = registerComponent.mock.calls.find(([name]) => name === 'Nimbra');
  expect(registration).toBeDefined();
  const Root = registration![1]();
  render(<Root />);
  expect(screen.getByText('the app')).toBeTruthy();
});
