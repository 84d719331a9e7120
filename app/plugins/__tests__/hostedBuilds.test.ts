/**
 * What the hosted builds depend on and nothing here can run: the workflow compiles iOS with an
 * Xcode that has the iOS 26 SDK (react-native-pager-view uses its members) and stops early
 * without one; EAS Build learns of the keyboard extension, whose credentials it must make before
 * prebuild, from app.json, which must name it as the plugin generates it; the simulator builds
 * are Release builds, which carry their JavaScript instead of asking a Metro server for it.
 */
import { describe, expect, test } from '@jest/globals';
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import appJson from '../../app.json';
import easJson from '../../eas.json';
import { readYaml, type YamlNode, type YamlShape } from '../../src/core/transfer/espansoYaml';
import { APP } from './prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../withIosKeyboard');

// ---------------------------------------------------------------------------------------------
// The workflow, read with the app's own YAML reader (the app depends on no YAML package)

const WORKFLOW = path.join(APP, '..', '.github', 'workflows', 'native.yml');

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  xcodeVersion?: string;
}
interface Job {
  id: string;
  runsOn: string;
  steps: Step[];
}

const text = (node: YamlNode | undefined) =>
  node?.kind === 'scalar' && node.value !== null ? String(node.value) : undefined;
const child = (node: YamlNode | undefined, key: string) =>
  node?.kind === 'map' ? node.values.get(key) : undefined;

function workflowJobs(): Job[] {
  const source = fs.readFileSync(WORKFLOW, 'utf8');
  const jobsNode = child(readYaml(source, { keys: { jobs: {} } }) ?? undefined, 'jobs');
  if (jobsNode?.kind !== 'map') throw new Error(`${WORKFLOW} has no jobs`);
  const step: YamlShape = {
    keys: { name: {}, uses: {}, run: {}, with: { keys: { 'xcode-version': {} } } },
  };
  const job: YamlShape = { keys: { 'runs-on': {}, steps: { items: step } } };
  const ids = [...jobsNode.keys];
  const top = readYaml(source, {
    keys: { jobs: { keys: Object.fromEntries(ids.map((id) => [id, job])) } },
  });
  return ids.map((id) => {
    const node = child(child(top ?? undefined, 'jobs'), id);
    const steps = child(node, 'steps');
    return {
      id,
      runsOn: text(child(node, 'runs-on')) ?? '',
      steps: (steps?.kind === 'seq' ? steps.items : []).map((item) => ({
        name: text(child(item, 'name')),
        uses: text(child(item, 'uses')),
        run: text(child(item, 'run')),
        xcodeVersion: text(child(child(item, 'with'), 'xcode-version')),
      })),
    };
  });
}

/** A step that compiles or prepares the iOS project. */
const buildsIos = ({ run = '' }: Step) =>
  /\bxcodebuild\b|\bpod install\b|--platform ios\b|\brun:ios\b/.test(run);
const selectsXcode26 = ({ uses = '', run = '', xcodeVersion }: Step) =>
  (/^maxim-lobanov\/setup-xcode@/.test(uses) && /^26(\.|$)/.test(xcodeVersion ?? '')) ||
  /xcode-select\s+(-s|--switch)\s+["']?\/Applications\/Xcode_26\b/.test(run);
const checksSdk = ({ run = '' }: Step) => /xcrun\s.*--show-sdk-version/.test(run);

const iosJobs = workflowJobs().filter((job) => job.steps.some(buildsIos));
const sdkCheck = iosJobs[0]?.steps.find(checksSdk)?.run ?? '';

/**
 * Runs the workflow's SDK check as the runner's bash does, with an `xcrun` that reports the given
 * SDK versions (an empty version: the SDK is missing, and xcrun fails).
 */
function runSdkCheck(iphoneos: string, iphonesimulator: string) {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-xcrun-'));
  try {
    fs.writeFileSync(
      path.join(bin, 'xcrun'),
      [
        '#!/bin/bash',
        '[ "$1" = --sdk ] && [ "$3" = --show-sdk-version ] || { echo "unexpected: $*" >&2; exit 2; }',
        'case "$2" in',
        `  iphoneos) version='${iphoneos}' ;;`,
        `  iphonesimulator) version='${iphonesimulator}' ;;`,
        '  *) version= ;;',
        'esac',
        '[ -n "$version" ] || { echo "xcrun: SDK \\"$2\\" cannot be located" >&2; exit 1; }',
        'echo "$version"',
      ].join('\n'),
      { mode: 0o755 },
    );
    const result = spawnSync('bash', ['-e', '-c', sdkCheck], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    });
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
}

describe('the native workflow', () => {
  test('has an iOS job, on a macOS runner', () => {
    expect(iosJobs.map(({ id }) => id)).toEqual(['ios']);
    for (const job of iosJobs) expect(job.runsOn).toMatch(/^macos-/);
  });

  test.each(iosJobs.map((job) => [job.id, job] as const))(
    '%s selects Xcode 26 and checks its SDK before any iOS build step',
    (_, job) => {
      const firstBuild = job.steps.findIndex(buildsIos);
      const select = job.steps.findIndex(selectsXcode26);
      const check = job.steps.findIndex(checksSdk);
      expect(select).toBeGreaterThanOrEqual(0);
      expect(check).toBeGreaterThan(select);
      expect(firstBuild).toBeGreaterThan(check);
    },
  );

  test.each(iosJobs.map((job) => [job.id, job] as const))(
    '%s builds the simulator app as Release',
    (_, job) => {
      const simulatorBuilds = job.steps
        .map(({ run = '' }) => run)
        .filter((run) => /\bxcodebuild\b/.test(run) && /-sdk\s+iphonesimulator\b/.test(run));
      expect(simulatorBuilds).not.toHaveLength(0);
      for (const run of simulatorBuilds) expect(run).toMatch(/-configuration\s+Release\b/);
    },
  );

  test('the SDK check is plain shell (no expressions the runner would fill in)', () => {
    expect(sdkCheck).not.toBe('');
    expect(sdkCheck).not.toContain('${{');
  });

  test.each([
    ['26.0', '26.0', true],
    ['26.2', '26.2', true],
    ['26', '26', true],
    ['18.5', '18.5', false],
    ['26.0', '18.5', false],
    ['2.6', '2.6', false],
    ['260.0', '260.0', false],
    ['', '', false],
  ])('the SDK check with iphoneos %p and iphonesimulator %p passes: %p', (device, sim, passes) => {
    const { status, output } = runSdkCheck(device, sim);
    if (passes) {
      expect(status).toBe(0);
    } else {
      expect(status).not.toBe(0);
      expect(output).toContain('::error');
      expect(output).toMatch(/iOS 26 SDK/);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The extension as EAS Build knows it

type AppExtension = { targetName?: string; bundleIdentifier?: string; entitlements?: object };

const BUNDLE_ID = appJson.expo.ios.bundleIdentifier;
const APP_GROUPS = 'com.apple.security.application-groups';

/** The props app.json gives the keyboard plugin. */
function keyboardProps(): object {
  const entry = (appJson.expo.plugins as (string | [string, object])[]).find(
    (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === './plugins/withNimbraKeyboard',
  );
  if (entry === undefined) throw new Error('app.json does not use the keyboard plugin');
  return Array.isArray(entry) ? entry[1] : {};
}

const options = plugin.resolveOptions(appJson.expo, keyboardProps());
const declared: AppExtension[] = appJson.expo.extra.eas.build.experimental.ios.appExtensions;

describe('app.json’s EAS entry for the keyboard extension', () => {
  test('names the target, bundle identifier and App Group that prebuild generates', () => {
    expect(declared).toContainEqual({
      targetName: 'NimbraKeyboard',
      bundleIdentifier: `${BUNDLE_ID}.NimbraKeyboard`,
      entitlements: { [APP_GROUPS]: [`group.${BUNDLE_ID}`] },
    });
    expect(plugin.easAppExtension(options)).toEqual(
      declared.find(({ targetName }) => targetName === 'NimbraKeyboard'),
    );
    expect(() => plugin.checkEasAppExtension(appJson.expo, options)).not.toThrow();
  });

  const keyboard = plugin.easAppExtension(options);
  const withExtensions = (appExtensions: unknown) => ({
    ...appJson.expo,
    extra: { eas: { build: { experimental: { ios: { appExtensions } } } } },
  });

  test('may sit beside other extensions', () => {
    const other = { targetName: 'Widget', bundleIdentifier: `${BUNDLE_ID}.Widget` };
    expect(() =>
      plugin.checkEasAppExtension(withExtensions([other, keyboard]), options),
    ).not.toThrow();
  });

  test.each<[string, unknown, RegExp]>([
    ['missing', undefined, /one entry for NimbraKeyboard \(found 0\)/],
    ['not a list', { NimbraKeyboard: keyboard }, /must be a list/],
    ['given twice', [keyboard, keyboard], /found 2/],
    [
      'with another bundle identifier',
      [{ ...keyboard, bundleIdentifier: `${BUNDLE_ID}.Keyboard` }],
      /cannot sign it/,
    ],
    [
      'with another App Group',
      [{ ...keyboard, entitlements: { [APP_GROUPS]: ['group.com.example.other'] } }],
      /cannot sign it/,
    ],
    ['without entitlements', [{ ...keyboard, entitlements: undefined }], /cannot sign it/],
  ])('is refused at prebuild when %s', (_, appExtensions, message) => {
    const config =
      appExtensions === undefined ? { ...appJson.expo, extra: {} } : withExtensions(appExtensions);
    expect(() => plugin.checkEasAppExtension(config, options)).toThrow(message);
  });

  test('follows the appGroup prop', () => {
    const props = { appGroup: 'group.com.example.shared' };
    const shared = plugin.resolveOptions(appJson.expo, props);
    expect(plugin.easAppExtension(shared).entitlements).toEqual({
      [APP_GROUPS]: ['group.com.example.shared'],
    });
    expect(() => plugin.checkEasAppExtension(appJson.expo, shared)).toThrow(/cannot sign it/);
  });
});

// ---------------------------------------------------------------------------------------------
// The simulator profile

type Profile = {
  extends?: string;
  ios?: Record<string, unknown>;
  android?: Record<string, unknown>;
};

/** A build profile with what it extends merged in, per platform, as EAS merges them. */
function profile(name: string): Profile {
  const own = (easJson.build as Record<string, Profile>)[name];
  if (own === undefined) throw new Error(`eas.json has no ${name} profile`);
  const base = own.extends ? profile(own.extends) : {};
  return {
    ios: { ...base.ios, ...own.ios },
    android: { ...base.android, ...own.android },
  };
}

describe('eas.json’s simulator profile', () => {
  const simulator = profile('simulator');

  test('builds a Release simulator app on iOS', () => {
    expect(simulator.ios).toMatchObject({ simulator: true, buildConfiguration: 'Release' });
  });

  test('builds a Release APK on Android', () => {
    expect(simulator.android?.buildType).toBe('apk');
    // Without a Gradle command, an APK profile runs assembleRelease.
    expect([undefined, ':app:assembleRelease']).toContain(simulator.android?.gradleCommand);
  });
});
