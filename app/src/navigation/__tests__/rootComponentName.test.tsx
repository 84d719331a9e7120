import { describe, expect, jest, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { AppRegistry } from 'react-native';

import {
  setAppDelegateModuleName,
  setMainActivityComponentName,
} from '../../../plugins/withRootComponentName';

jest.mock('../App', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { App: () => <Text>the app</Text> };
});

/** A file of the project template `expo prebuild` generates the native projects from. */
function templateFile(path: string): string {
  return execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/${path}`], {
    encoding: 'utf8',
  });
}

const files = [
  {
    what: 'the main activity',
    rename: setMainActivityComponentName,
    source: templateFile('android/app/src/main/java/com/helloworld/MainActivity.kt'),
    expoDefault: 'override fun getMainComponentName(): String = "main"',
    renamed: 'override fun getMainComponentName(): String = "Nimbra"',
  },
  {
    what: 'the app delegate',
    rename: setAppDelegateModuleName,
    source: templateFile('ios/HelloWorld/AppDelegate.swift'),
    expoDefault: 'withModuleName: "main"',
    renamed: 'withModuleName: "Nimbra"',
  },
];

describe.each(files)('$what', ({ rename, source, expoDefault, renamed }) => {
  test('the generated source names "main", and only that declaration changes', () => {
    expect(source).toContain(expoDefault);
    // The app delegate also loads "main.jsbundle", which must keep its name.
    expect(rename(source, 'Nimbra')).toBe(source.replace(expoDefault, renamed));
  });

  test('a source already naming the app is left as it is (prebuild over existing projects)', () => {
    const once = rename(source, 'Nimbra');
    expect(rename(once, 'Nimbra')).toBe(once);
  });

  test.each([
    ['the declaration is missing', source.replace(expoDefault, ''), 'Nimbra', /not found/],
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
