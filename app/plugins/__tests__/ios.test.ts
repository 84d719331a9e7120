/**
 * The iOS project that `expo prebuild` generates holds the Nimbra keyboard as the plugin
 * promises: the keyboard extension target with its settings, sources and frameworks, embedded in
 * the app and built before it; the app's native modules in the app target; the extension's
 * Info.plist and the App Group in every place that names it; the extension's texts and colours
 * generated from the app's catalogues and theme. Swift cannot be compiled here, so the names that
 * the Swift, Objective-C and TypeScript sides use to reach each other are checked against each
 * other instead.
 */
import { beforeAll, describe, expect, jest, test } from '@jest/globals';
import plist from '@expo/plist';
import fs from 'fs';
import path from 'path';

import appJson from '../../app.json';
import { keyboardBridge } from '../../src/bridge/index.ios';
import type { KeyboardBridge } from '../../src/bridge/types';
import { English } from '../../src/i18n/en';
import { Malay } from '../../src/i18n/ms';
import { Chinese } from '../../src/i18n/zh';
import { keyboardPalettes } from '../../src/ui/theme';
import { APP, prebuild } from './prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../withIosKeyboard');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const xcode = require('xcode');

// The bridge's native calls are recorded here rather than made.
const mockNativeCalls: [moduleName: string, method: string, args: unknown[]][] = [];
jest.mock('../../src/bridge/nativeCall', () => ({
  callNative: async (moduleName: string, method: string, ...args: unknown[]) => {
    mockNativeCalls.push([moduleName, method, args]);
    return undefined;
  },
  hasNative: () => true,
}));

const IOS = path.join(APP, 'ios');
const SOURCES = path.join(APP, 'native', 'ios');
const PROJECT_NAME = 'Nimbra';
const PBXPROJ = path.join(IOS, `${PROJECT_NAME}.xcodeproj`, 'project.pbxproj');
const TARGET = 'NimbraKeyboard';
const BUNDLE_ID = appJson.expo.ios.bundleIdentifier;
const APP_GROUP = `group.${BUNDLE_ID}`;

const read = (file: string) => fs.readFileSync(file, 'utf8');
const readPlist = (file: string) => plist.parse(read(file)) as Record<string, unknown>;
const unquote = (value: unknown) =>
  typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value;
const swiftSources = (folder: string) =>
  fs.readdirSync(path.join(SOURCES, folder)).filter((name) => /\.(swift|m)$/.test(name));

// ---------------------------------------------------------------------------------------------
// Reading the parsed project

type PbxObject = Record<string, any>;
interface Project {
  hash: { project: { objects: Record<string, Record<string, PbxObject>>; rootObject: string } };
}

let project: Project;

function parseProject(): Project {
  const parsed = xcode.project(PBXPROJ);
  parsed.parseSync();
  return parsed;
}

const objectsOf = (isa: string, from: Project = project) =>
  Object.entries(from.hash.project.objects[isa] ?? {}).filter(([key]) => !key.endsWith('_comment'));
const objectById = (id: string, from: Project = project): PbxObject | undefined => {
  for (const sectionObjects of Object.values(from.hash.project.objects)) {
    if (sectionObjects[id]) return sectionObjects[id];
  }
  return undefined;
};

function targetsNamed(name: string, from: Project = project) {
  return objectsOf('PBXNativeTarget', from)
    .filter(([, target]) => unquote(target.name) === name)
    .map(([id, target]) => ({ id, target }));
}

function target(name: string) {
  const found = targetsNamed(name);
  expect(found).toHaveLength(1);
  return found[0];
}

function buildSettings(targetObject: PbxObject) {
  const list = objectById(targetObject.buildConfigurationList)!;
  return list.buildConfigurations.map(({ value }: { value: string }) => {
    const configuration = objectById(value)!;
    return {
      name: unquote(configuration.name) as string,
      settings: configuration.buildSettings as PbxObject,
    };
  }) as { name: string; settings: PbxObject }[];
}

function phases(targetObject: PbxObject, isa: string) {
  return targetObject.buildPhases
    .map(({ value }: { value: string }) => objectById(value)!)
    .filter((phase: PbxObject) => phase.isa === isa) as PbxObject[];
}

const parentGroups = () => {
  const parents = new Map<string, string>();
  for (const [id, group] of objectsOf('PBXGroup')) {
    for (const child of group.children) parents.set(child.value, id);
  }
  return parents;
};

/** The file behind a file reference, resolved through its groups' paths, relative to ios/. */
function referencedPath(referenceId: string): string {
  const parents = parentGroups();
  const parts = [unquote(objectById(referenceId)!.path) as string];
  for (let group = parents.get(referenceId); group; group = parents.get(group)) {
    const groupPath = unquote(objectById(group)!.path);
    if (typeof groupPath === 'string' && groupPath !== '') parts.unshift(groupPath);
  }
  return path.join(...parts);
}

/** The files a phase builds, each as its path relative to ios/. */
function phaseFiles(phase: PbxObject): string[] {
  return phase.files
    .map(({ value }: { value: string }) => referencedPath(objectById(value)!.fileRef))
    .sort();
}

beforeAll(() => {
  prebuild('ios', true);
  project = parseProject();
}, 120_000);

// ---------------------------------------------------------------------------------------------

describe('the keyboard extension target', () => {
  test('is one app-extension target whose product is NimbraKeyboard.appex', () => {
    const { target: extension } = target(TARGET);
    expect(unquote(extension.productType)).toBe('com.apple.product-type.app-extension');
    expect(unquote(objectById(extension.productReference)!.path)).toBe(`${TARGET}.appex`);
  });

  test('has, in each of the app’s configurations, the settings an embedded keyboard needs', () => {
    const app = buildSettings(target(PROJECT_NAME).target);
    const extension = buildSettings(target(TARGET).target);
    expect(extension.map(({ name }) => name).sort()).toEqual(app.map(({ name }) => name).sort());
    for (const { name, settings } of extension) {
      const appSettings = app.find((configuration) => configuration.name === name)!.settings;
      const expected: [string, string][] = [
        ['PRODUCT_BUNDLE_IDENTIFIER', `${BUNDLE_ID}.${TARGET}`],
        ['INFOPLIST_FILE', `${TARGET}/Info.plist`],
        ['CODE_SIGN_ENTITLEMENTS', `${TARGET}/${TARGET}.entitlements`],
        ['SWIFT_VERSION', '5.0'],
        ['IPHONEOS_DEPLOYMENT_TARGET', unquote(appSettings.IPHONEOS_DEPLOYMENT_TARGET) as string],
        ['TARGETED_DEVICE_FAMILY', unquote(appSettings.TARGETED_DEVICE_FAMILY) as string],
        ['APPLICATION_EXTENSION_API_ONLY', 'YES'],
        ['SKIP_INSTALL', 'YES'],
      ];
      for (const [setting, value] of expected) {
        expect([name, setting, unquote(settings[setting])]).toEqual([name, setting, value]);
      }
      expect(appSettings.IPHONEOS_DEPLOYMENT_TARGET).toBeDefined();
    }
  });

  test('compiles the keyboard’s Swift sources, the generated resources and the shared store, and links UIKit and SwiftUI', () => {
    const { target: extension } = target(TARGET);
    const [sources] = phases(extension, 'PBXSourcesBuildPhase');
    expect(phaseFiles(sources)).toEqual(
      [
        ...swiftSources(TARGET).map((file) => path.join(TARGET, file)),
        path.join(TARGET, 'KeyboardResources.swift'),
        path.join('NimbraShared', 'SharedKeyboardStore.swift'),
      ].sort(),
    );
    const [frameworks] = phases(extension, 'PBXFrameworksBuildPhase');
    const linked = frameworks.files.map(({ value }: { value: string }) =>
      objectById(objectById(value)!.fileRef)!,
    );
    expect(
      linked.map((reference: PbxObject) => [unquote(reference.path), reference.sourceTree]).sort(),
    ).toEqual([
      ['System/Library/Frameworks/SwiftUI.framework', 'SDKROOT'],
      ['System/Library/Frameworks/UIKit.framework', 'SDKROOT'],
    ]);
  });

  test('is built before the app, and embedded in the app’s PlugIns folder', () => {
    const { target: app } = target(PROJECT_NAME);
    const { id: extensionId, target: extension } = target(TARGET);
    const dependencies = app.dependencies.map(
      ({ value }: { value: string }) => objectById(value)!.target,
    );
    expect(dependencies).toEqual([extensionId]);

    const embedding = phases(app, 'PBXCopyFilesBuildPhase').filter(
      (phase) => Number(phase.dstSubfolderSpec) === 13,
    );
    expect(embedding).toHaveLength(1);
    // Right after the app's resources, ahead of the script phases that read the finished bundle.
    const order = app.buildPhases.map(({ value }: { value: string }) => objectById(value)!);
    expect(order.indexOf(embedding[0])).toBe(
      order.indexOf(phases(app, 'PBXResourcesBuildPhase')[0]) + 1,
    );
    const embedded = embedding[0].files.map(
      ({ value }: { value: string }) => objectById(value)!.fileRef,
    );
    expect(embedded).toEqual([extension.productReference]);
  });
});

describe('the app target', () => {
  test('compiles the native modules and the shared store, copied unchanged from native/ios', () => {
    const [sources] = phases(target(PROJECT_NAME).target, 'PBXSourcesBuildPhase');
    const modules = swiftSources('NimbraModules').map((file) =>
      path.join(PROJECT_NAME, 'NimbraModules', file),
    );
    const shared = path.join('NimbraShared', 'SharedKeyboardStore.swift');
    // The template's own sources (the app and scene delegates) stay, beside ours.
    expect(phaseFiles(sources)).toEqual(
      expect.arrayContaining([path.join(PROJECT_NAME, 'AppDelegate.swift'), ...modules, shared]),
    );

    const copies: [string, string][] = [
      ...swiftSources('NimbraModules').map((file): [string, string] => [
        path.join('NimbraModules', file),
        path.join(PROJECT_NAME, 'NimbraModules', file),
      ]),
      ...swiftSources(TARGET).map((file): [string, string] => [
        path.join(TARGET, file),
        path.join(TARGET, file),
      ]),
      [path.join('NimbraShared', 'SharedKeyboardStore.swift'), shared],
    ];
    for (const [source, copy] of copies) {
      expect([copy, read(path.join(IOS, copy))]).toEqual([copy, read(path.join(SOURCES, source))]);
    }
  });
});

describe('the property lists', () => {
  const appInfo = () => readPlist(path.join(IOS, PROJECT_NAME, 'Info.plist'));
  const extensionInfo = () => readPlist(path.join(IOS, TARGET, 'Info.plist'));

  test('the extension declares itself a keyboard, named Nimbra, at the app’s versions', () => {
    const info = extensionInfo();
    expect(info.NSExtension).toEqual({
      NSExtensionPointIdentifier: 'com.apple.keyboard-service',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).KeyboardViewController',
      NSExtensionAttributes: {
        IsASCIICapable: false,
        PrefersRightToLeft: false,
        PrimaryLanguage: 'mul',
        RequestsOpenAccess: true,
      },
    });
    expect(info.CFBundleDisplayName).toBe('Nimbra');
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    // No appearance of its own: the keyboard is drawn light or dark as the system draws it.
    expect(info.UIUserInterfaceStyle).toBeUndefined();
    const app = appInfo();
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
      app.CFBundleShortVersionString,
      app.CFBundleVersion,
    ]);
  });

  test('the principal class it names is an input view controller among the extension’s sources', () => {
    const principal = (extensionInfo().NSExtension as Record<string, string>)
      .NSExtensionPrincipalClass;
    const className = principal.replace(/^\$\(PRODUCT_MODULE_NAME\)\./, '');
    const declaring = swiftSources(TARGET).filter((file) =>
      new RegExp(`\\bclass ${className}: UIInputViewController\\b`).test(
        read(path.join(SOURCES, TARGET, file)),
      ),
    );
    expect(declaring).toEqual(['KeyboardViewController.swift']);
  });

  test('the App Group is the same in both entitlements and both Info.plists', () => {
    const entitlementsOf = (name: string) =>
      buildSettings(target(name).target).map(({ settings }) =>
        readPlist(path.join(IOS, unquote(settings.CODE_SIGN_ENTITLEMENTS) as string)),
      );
    for (const entitlements of [...entitlementsOf(PROJECT_NAME), ...entitlementsOf(TARGET)]) {
      expect(entitlements['com.apple.security.application-groups']).toEqual([APP_GROUP]);
    }
    expect(appInfo().NimbraAppGroup).toBe(APP_GROUP);
    expect(extensionInfo().NimbraAppGroup).toBe(APP_GROUP);
  });

  test('the app knows the extension by the bundle identifier it is built with', () => {
    const [{ settings }] = buildSettings(target(TARGET).target);
    expect(appInfo().NimbraKeyboardBundleIdentifier).toBe(
      unquote(settings.PRODUCT_BUNDLE_IDENTIFIER),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Generated texts and colours

/**
 * The text of a Swift string literal, read as the Swift compiler would; throws on an unescaped
 * quote or line break and on an escape Swift does not have, or an interpolation.
 */
function readSwiftLiteral(literal: string): string {
  if (!literal.startsWith('"') || !literal.endsWith('"') || literal.length < 2) {
    throw new Error(`not a string literal: ${literal}`);
  }
  const simpleEscapes: Record<string, string> = {
    '\\': '\\',
    '"': '"',
    "'": "'",
    n: '\n',
    r: '\r',
    t: '\t',
    '0': '\0',
  };
  let text = '';
  for (let index = 1; index < literal.length - 1; index += 1) {
    const character = literal[index];
    if (character === '"' || character === '\n' || character === '\r') {
      throw new Error(`unescaped ${JSON.stringify(character)} in ${literal}`);
    }
    if (character !== '\\') {
      text += character;
      continue;
    }
    index += 1;
    const escape = literal[index];
    if (escape in simpleEscapes) {
      text += simpleEscapes[escape];
    } else if (escape === 'u') {
      const scalar = /^\{([0-9A-Fa-f]{1,8})\}/.exec(literal.slice(index + 1));
      if (!scalar) throw new Error(`a malformed \\u escape in ${literal}`);
      text += String.fromCodePoint(parseInt(scalar[1], 16));
      index += scalar[0].length;
    } else {
      throw new Error(
        `${escape === '(' ? 'an interpolation' : `the escape \\${escape}`} in ${literal}`,
      );
    }
  }
  return text;
}

/**
 * The texts of each language (by Swift property) and the colours (each as its light and dark
 * 0xRRGGBBAA) of the file.
 */
function readResources(swift: string) {
  const texts: Record<string, Record<string, string>> = {};
  for (const [, language, body] of swift.matchAll(
    /static let (\w+) = KeyboardTexts\(\n([\s\S]*?)\)\n/g,
  )) {
    texts[language] = Object.fromEntries(
      body.split('\n').map((line) => {
        const field = /^\s*(\w+): (".*"),?$/.exec(line);
        if (!field) throw new Error(`unexpected line ${JSON.stringify(line)}`);
        return [field[1], readSwiftLiteral(field[2])];
      }),
    );
  }
  const colors = Object.fromEntries(
    [
      ...swift.matchAll(
        /static let (\w+) = Color\(light: 0x([0-9A-F]{8}), dark: 0x([0-9A-F]{8})\)/g,
      ),
    ].map(([, name, light, dark]) => [name, { light, dark }]),
  );
  const fields = [...swift.matchAll(/^ {2}let (\w+): String$/gm)].map(([, field]) => field);
  return { texts, colors, fields };
}

const KEYBOARD_TEXT_KEYS = [
  'keyboard_name',
  'keyboard_no_library',
  'keyboard_empty_category',
  'keyboard_opens_for_editing',
  'keyboard_next',
  'keyboard_delete',
  'keyboard_hide',
  'keyboard_needs_full_access',
  'keyboard_search',
  'keyboard_search_placeholder',
  'keyboard_search_close',
  'search_no_results',
  'keyboard_space',
] as const;

/** A generated language's texts, by catalogue key. */
const byCatalogueKey = (texts: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(texts).map(([field, text]) => [plugin.KEYBOARD_TEXTS[field], text]),
  );
const keyboardTexts = (catalogue: Record<string, string>) =>
  Object.fromEntries(KEYBOARD_TEXT_KEYS.map((key) => [key, catalogue[key]]));
/** "#RRGGBB" as 0xRRGGBBAA digits, fully opaque. */
const opaque = (color: string) => `${color.slice(1).toUpperCase()}FF`;

describe('the generated texts and colours', () => {
  const generated = () => readResources(read(path.join(IOS, TARGET, 'KeyboardResources.swift')));

  test('hold exactly the keyboard texts of the three catalogues', () => {
    const { texts } = generated();
    expect(Object.keys(texts).sort()).toEqual(['chinese', 'english', 'malay']);
    expect(byCatalogueKey(texts.english)).toEqual(keyboardTexts(English));
    expect(byCatalogueKey(texts.chinese)).toEqual(keyboardTexts(Chinese));
    expect(byCatalogueKey(texts.malay)).toEqual(keyboardTexts(Malay));
  });

  test('hold exactly the theme’s keyboard colours, each with its light and its dark value', () => {
    const expected = Object.fromEntries(
      Object.entries(keyboardPalettes.light).map(([name, light]) => [
        name,
        {
          light: opaque(light),
          dark: opaque(keyboardPalettes.dark[name as keyof typeof keyboardPalettes.dark]),
        },
      ]),
    );
    expect(generated().colors).toEqual(expected);
  });

  test('the colours are made with an initializer the keyboard’s Swift declares', () => {
    const swift = swiftSources(TARGET)
      .map((file) => read(path.join(SOURCES, TARGET, file)))
      .join('\n');
    const extensions = [...swift.matchAll(/^extension Color \{\n[\s\S]*?^\}$/gm)].map(
      ([body]) => body,
    );
    expect(extensions.some((body) => body.includes('init(light: UInt32, dark: UInt32)'))).toBe(
      true,
    );
  });

  test('the keyboard’s Swift shows every generated text and uses only generated colours', () => {
    const { fields, colors } = generated();
    const swift = swiftSources(TARGET)
      .map((file) => read(path.join(SOURCES, TARGET, file)))
      .join('\n');
    const used = (pattern: RegExp) =>
      [...new Set([...swift.matchAll(pattern)].map(([, name]) => name))].sort();
    expect(used(/\btexts\.(\w+)/g)).toEqual([...fields].sort());
    for (const color of used(/\bKeyboardPalette\.(\w+)/g))
      expect(Object.keys(colors)).toContain(color);
  });

  test('without Full Access the keyboard shows its translated message in place of the library', () => {
    const { texts } = generated();
    for (const [language, catalogue] of [
      ['english', English],
      ['chinese', Chinese],
      ['malay', Malay],
    ] as const) {
      expect(texts[language].needsFullAccess).toBe(catalogue.keyboard_needs_full_access);
      expect(texts[language].needsFullAccess).toContain('Nimbra');
    }
    const controller = read(path.join(IOS, TARGET, 'KeyboardViewController.swift'));
    expect(controller).toMatch(/guard hasFullAccess else \{\s*model\.show\(nil\)/);
    const view = read(path.join(IOS, TARGET, 'KeyboardView.swift'));
    expect(view).toContain(
      'model.hasFullAccess ? model.texts.noLibrary : model.texts.needsFullAccess',
    );
  });

  test('placeholders write their numbers by the Gregorian calendar, not the user’s', () => {
    const placeholders = read(path.join(IOS, TARGET, 'Placeholders.swift'));
    expect(placeholders).not.toContain('Calendar.current');
    expect(placeholders).toContain('Calendar(identifier: .gregorian)');
    expect(placeholders).toMatch(/= gregorian\.dateComponents\(/);
  });
});

describe('Swift string literals', () => {
  test.each<[string, string, string]>([
    ['quotes', 'say "hi"', String.raw`"say \"hi\""`],
    ['backslashes', 'C:\\path\\', String.raw`"C:\\path\\"`],
    ['an interpolation', '\\(secret)', String.raw`"\\(secret)"`],
    ['line breaks and tabs', 'one\ntwo\r\n\tthree', String.raw`"one\ntwo\r\n\tthree"`],
    [
      'other control characters',
      'bell\u0007 nul\u0000 line\u2028',
      String.raw`"bell\u{7} nul\u{0} line\u{2028}"`,
    ],
    ['text beyond ASCII', 'Nimbra 键盘 🎹', '"Nimbra 键盘 🎹"'],
  ])('escape %s', (_, text, literal) => {
    expect(plugin.swiftStringLiteral(text)).toBe(literal);
    expect(readSwiftLiteral(plugin.swiftStringLiteral(text))).toBe(text);
  });

  test('a lone surrogate, which no Swift string can hold, is refused', () => {
    expect(() => plugin.swiftStringLiteral('half \ud83c')).toThrow(/lone surrogate/);
  });

  test('a hostile catalogue text comes out of the generated file exactly as written', () => {
    const hostile = 'He said "\\(x)"\\n\nnext line \\';
    const catalogue = { ...English, keyboard_no_library: hostile };
    const swift = plugin.keyboardResourcesSwift({
      catalogues: { english: catalogue, chinese: Chinese, malay: Malay },
      palettes: keyboardPalettes,
    });
    expect(swift).toContain(String.raw`noLibrary: "He said \"\\(x)\"\\n\nnext line \\",`);
    expect(byCatalogueKey(readResources(swift).texts.english)).toEqual(keyboardTexts(catalogue));
  });

  const catalogues = { english: English, chinese: Chinese, malay: Malay };
  test.each<[string, object, RegExp]>([
    [
      'a catalogue without a keyboard text',
      {
        catalogues: { ...catalogues, malay: { ...Malay, keyboard_hide: undefined } },
        palettes: keyboardPalettes,
      },
      /malay catalogue has no text for keyboard_hide/,
    ],
    [
      'a dark colour that is not #RRGGBB',
      {
        catalogues,
        palettes: {
          ...keyboardPalettes,
          dark: { ...keyboardPalettes.dark, panel: 'rgba(0,0,0,0.4)' },
        },
      },
      /dark keyboard colour panel is "rgba\(0,0,0,0.4\)"/,
    ],
    [
      'a colour that the dark palette lacks',
      {
        catalogues,
        palettes: {
          ...keyboardPalettes,
          light: { ...keyboardPalettes.light, keyPressed: '#EEEEEE' },
        },
      },
      /dark keyboard palette has no keyPressed/,
    ],
    [
      'no dark palette',
      { catalogues, palettes: { light: keyboardPalettes.light } },
      /no dark palette/,
    ],
    [
      'a colour name that is not a Swift name',
      {
        catalogues,
        palettes: { light: { 'panel-border': '#FFFFFF' }, dark: { 'panel-border': '#000000' } },
      },
      /"panel-border" is not a Swift name/,
    ],
  ])('generation fails on %s', (_, sources, message) => {
    expect(() => plugin.keyboardResourcesSwift(sources)).toThrow(message);
  });
});

// ---------------------------------------------------------------------------------------------
// Names between TypeScript, Objective-C and Swift

/** The modules NimbraModules.m exports, each with its methods' selectors and parameter types. */
function exportedModules() {
  const declarations = read(path.join(SOURCES, 'NimbraModules', 'NimbraModules.m'));
  const modules: Record<string, { selector: string; types: string[] }[]> = {};
  for (const [, name, body] of declarations.matchAll(
    /@interface RCT_EXTERN_MODULE\((\w+), NSObject\)([\s\S]*?)@end/g,
  )) {
    modules[name] = [...body.matchAll(/RCT_EXTERN_METHOD\(([\s\S]*?)\)\n/g)].map(
      ([, signature]) => {
        const parts = [...signature.matchAll(/(\w+):\(([^)]+)\)\w+/g)];
        return {
          selector: parts.map(([, label]) => `${label}:`).join(''),
          types: parts.map(([, , type]) => type.trim()),
        };
      },
    );
  }
  return modules;
}

describe('the native modules', () => {
  const calls: Record<keyof KeyboardBridge, () => Promise<unknown>> = {
    getTitles: () => keyboardBridge.getTitles(),
    getItems: () => keyboardBridge.getItems(),
    getInfo: async () => {
      await keyboardBridge.getInfo('tabNameIndex');
      await keyboardBridge.getInfo('tabItemIndex');
    },
    clearDirectedEdit: () => keyboardBridge.clearDirectedEdit(),
    handLibrary: async () => {
      await keyboardBridge.handLibrary('tabNameList', () => '[]');
      await keyboardBridge.handLibrary('tabItemList', () => '[]');
    },
    isEnabled: () => keyboardBridge.isEnabled(),
    isDefault: () => keyboardBridge.isDefault(),
    openSettings: () => keyboardBridge.openSettings(),
    showMessage: () => keyboardBridge.showMessage('Copied', 1.5),
  };

  test('export every method the iOS bridge calls, taking its arguments and then a promise', async () => {
    mockNativeCalls.length = 0;
    for (const call of Object.values(calls)) await call();
    expect(mockNativeCalls.length).toBeGreaterThanOrEqual(10);
    const modules = exportedModules();
    for (const [moduleName, method, args] of mockNativeCalls) {
      const exported = (modules[moduleName] ?? []).find(({ selector }) =>
        selector.startsWith(`${method}:`),
      );
      expect([moduleName, method, exported?.types.slice(-2)]).toEqual([
        moduleName,
        method,
        ['RCTPromiseResolveBlock', 'RCTPromiseRejectBlock'],
      ]);
      expect([moduleName, method, exported!.types.length]).toEqual([
        moduleName,
        method,
        args.length + 2,
      ]);
    }
  });

  test('each exported module is a Swift class of that name implementing each exported selector', () => {
    const modules = exportedModules();
    expect(Object.keys(modules).sort()).toEqual([
      'BridgeModule',
      'InfoBridgeModule',
      'KeyboardImportModule',
      'OpenInputSettingsModule',
    ]);
    for (const [name, methods] of Object.entries(modules)) {
      const swift = read(path.join(SOURCES, 'NimbraModules', `${name}.swift`));
      expect(swift).toMatch(new RegExp(`@objc\\(${name}\\)\\s+final class ${name}: NSObject`));
      expect(swift).toContain('@objc static func requiresMainQueueSetup() -> Bool');
      const selectors = [...swift.matchAll(/@objc\(([\w:]+:)\)/g)]
        .map(([, selector]) => selector)
        .sort();
      expect(selectors).toEqual(methods.map(({ selector }) => selector).sort());
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The plugin itself

describe('the plugin', () => {
  const config = { name: 'Nimbra', slug: 'nimbra', ios: { bundleIdentifier: BUNDLE_ID } };

  test('takes the App Group and the keyboard’s attributes from its props', () => {
    expect(plugin.resolveOptions(config, {})).toMatchObject({
      appGroup: APP_GROUP,
      primaryLanguage: 'mul',
      requestsOpenAccess: true,
    });
    const props = {
      appGroup: 'group.com.example.shared',
      iosPrimaryLanguage: 'en-US',
      iosRequestsOpenAccess: false,
    };
    expect(plugin.resolveOptions(config, props)).toMatchObject({
      appGroup: 'group.com.example.shared',
      primaryLanguage: 'en-US',
      requestsOpenAccess: false,
    });
  });

  test.each<[string, object, object, RegExp]>([
    ['an App Group without the group. prefix', {}, { appGroup: 'com.example.shared' }, /appGroup/],
    ['an App Group that walks up folders', {}, { appGroup: 'group.../../etc' }, /appGroup/],
    ['an App Group with a quote', {}, { appGroup: 'group.a"b.c' }, /appGroup/],
    [
      'a language that is no language tag',
      {},
      { iosPrimaryLanguage: 'en"US' },
      /iosPrimaryLanguage/,
    ],
    ['Full Access given as text', {}, { iosRequestsOpenAccess: 'yes' }, /iosRequestsOpenAccess/],
    ['no bundle identifier', { ios: {} }, {}, /bundleIdentifier/],
  ])('refuses %s', (_, configChange, props, message) => {
    expect(() => plugin.resolveOptions({ ...config, ...configChange }, props)).toThrow(message);
  });

  type Breakage = (project: Project) => void;
  const appTarget = (from: Project) => targetsNamed(PROJECT_NAME, from)[0].target;
  const appConfigurations = (from: Project) =>
    objectById(appTarget(from).buildConfigurationList, from)!.buildConfigurations.map(
      ({ value }: { value: string }) => objectById(value, from)!,
    );

  test.each<[string, Breakage, RegExp]>([
    [
      'no application target of the project’s name',
      (p) => void (appTarget(p).name = 'Other'),
      /no application target named "Nimbra"/,
    ],
    [
      'no group for the app’s sources',
      (p) => {
        const root = objectById(
          p.hash.project.objects.PBXProject[p.hash.project.rootObject].mainGroup,
          p,
        )!;
        root.children = root.children.filter(
          ({ comment }: { comment: string }) => comment !== PROJECT_NAME,
        );
      },
      /no "Nimbra" group/,
    ],
    [
      'no Sources phase in the app target',
      (p) => {
        const target = appTarget(p);
        target.buildPhases = target.buildPhases.filter(
          ({ comment }: { comment: string }) => comment !== 'Sources',
        );
      },
      /has no Sources build phase/,
    ],
    [
      'no deployment target in an app configuration',
      (p) => void delete appConfigurations(p)[0].buildSettings.IPHONEOS_DEPLOYMENT_TARGET,
      /configuration sets no IPHONEOS_DEPLOYMENT_TARGET/,
    ],
    [
      'a target named NimbraKeyboard that is no extension',
      (p) =>
        void (targetsNamed(TARGET, p)[0].target.productType = '"com.apple.product-type.framework"'),
      /target named "NimbraKeyboard" that is not an app extension/,
    ],
  ])('fails clearly on a project with %s', (_, breakProject, message) => {
    const options = plugin.resolveOptions({ ios: { bundleIdentifier: BUNDLE_ID } }, {});
    const layout = {
      modules: { folder: `${PROJECT_NAME}/NimbraModules`, files: swiftSources('NimbraModules') },
      shared: { folder: 'NimbraShared', files: ['SharedKeyboardStore.swift'] },
      keyboard: { folder: TARGET, files: [...swiftSources(TARGET), 'KeyboardResources.swift'] },
    };
    const run = (broken: Project) =>
      plugin.addKeyboardToXcodeProject(broken, { projectName: PROJECT_NAME, options, layout });
    expect(() => run(parseProject())).not.toThrow();
    const broken = parseProject();
    breakProject(broken);
    expect(() => run(broken)).toThrow(message);
  });

  test('running prebuild again without cleaning adds nothing twice', () => {
    prebuild('ios', false);
    project = parseProject();
    expect(targetsNamed(TARGET)).toHaveLength(1);
    const { target: app } = target(PROJECT_NAME);
    const { target: extension } = target(TARGET);
    expect(app.dependencies).toHaveLength(1);
    for (const phase of [
      ...phases(app, 'PBXSourcesBuildPhase'),
      ...phases(app, 'PBXCopyFilesBuildPhase'),
      ...phases(extension, 'PBXSourcesBuildPhase'),
      ...phases(extension, 'PBXFrameworksBuildPhase'),
    ]) {
      const files = phaseFiles(phase);
      expect(files).toEqual([...new Set(files)]);
    }
    expect(phases(extension, 'PBXSourcesBuildPhase')).toHaveLength(1);
    expect(phases(app, 'PBXCopyFilesBuildPhase')).toHaveLength(1);
    const groups = objectsOf('PBXGroup').map(([, group]) => unquote(group.name ?? group.path));
    for (const name of ['NimbraModules', 'NimbraShared', TARGET])
      expect(groups.filter((group) => group === name)).toHaveLength(1);
    const entitlements = readPlist(path.join(IOS, PROJECT_NAME, `${PROJECT_NAME}.entitlements`));
    expect(entitlements['com.apple.security.application-groups']).toEqual([APP_GROUP]);
  }, 120_000);
});
