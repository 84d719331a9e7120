/**
 * The iOS side of the Nimbra keyboard, written into the project that `expo prebuild` generates:
 *
 * - the app's classic native modules (BridgeModule, KeyboardImportModule, InfoBridgeModule,
 *   OpenInputSettingsModule: Swift classes exported by an Objective-C file), compiled into the
 *   app target;
 * - the keyboard extension target "NimbraKeyboard" (Swift and SwiftUI), embedded in the app;
 * - the App Group both share (`group.<bundle id>` unless the `appGroup` prop names another), in
 *   both entitlements and both Info.plists, where the Swift code reads it;
 * - the extension's texts and colours, generated from the app's catalogues (src/i18n) and theme
 *   (src/ui/theme.ts), so that they are never copied by hand.
 *
 * EAS Build makes signing credentials before prebuild runs, so it learns of the extension only
 * from app.json (`expo.extra.eas.build.experimental.ios.appExtensions`). The plugin refuses to
 * generate the project when that entry does not name the target, bundle identifier and App Group
 * it generates: a device build would otherwise fail to sign, far from the cause.
 *
 * The hand-written sources live in native/ios/: NimbraModules/ (app target), NimbraShared/ (both
 * targets) and NimbraKeyboard/ (extension). Running prebuild again over an existing ios/ folder
 * leaves one extension target with one copy of every file; a generated project that lacks what
 * the plugin builds on makes prebuild fail with a message saying what is missing.
 *
 * Props (all optional; other props belong to the Android side):
 * - appGroup: the App Group identifier, "group.<reverse-DNS name>";
 * - iosPrimaryLanguage: the keyboard's PrimaryLanguage ("mul", for many languages, by default);
 * - iosRequestsOpenAccess: whether the keyboard asks for Full Access (true by default: without it
 *   the keyboard cannot write to the App Group, so a long press could leave no edit request).
 */
const fs = require('fs');
const path = require('path');
const { isDeepStrictEqual } = require('util');
const vm = require('vm');

const {
  IOSConfig,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');

// @expo/plist comes with @expo/config-plugins; it is resolved from there so that the plugin uses
// the same copy as the mods that read and write the other plists.
const plist = require(
  require.resolve('@expo/plist', {
    paths: [path.dirname(require.resolve('@expo/config-plugins'))],
  }),
).default;

const PLUGIN = 'withIosKeyboard';

const TARGET = 'NimbraKeyboard';
const MODULES_FOLDER = 'NimbraModules';
const SHARED_FOLDER = 'NimbraShared';
const PRINCIPAL_CLASS = 'KeyboardViewController';
const GENERATED_SWIFT = 'KeyboardResources.swift';
const EXTENSION_INFO_PLIST = 'Info.plist';
const EXTENSION_ENTITLEMENTS = `${TARGET}.entitlements`;

/** Info.plist keys the Swift code reads (see SharedKeyboardStore and KeyboardStatus). */
const APP_GROUP_INFO_KEY = 'NimbraAppGroup';
const KEYBOARD_ID_INFO_KEY = 'NimbraKeyboardBundleIdentifier';
const APP_GROUPS_ENTITLEMENT = 'com.apple.security.application-groups';

const EXTENSION_PRODUCT_TYPE = 'com.apple.product-type.app-extension';
const APP_PRODUCT_TYPE = 'com.apple.product-type.application';
/** A copy-files phase into the app's PlugIns folder, where app extensions are embedded. */
const PLUGINS_FOLDER_SPEC = 13;
const EMBED_PHASE_NAME = 'Embed Foundation Extensions';
const EXTENSION_FRAMEWORKS = ['UIKit.framework', 'SwiftUI.framework'];

const NATIVE_SOURCES = path.join(__dirname, '..', 'native', 'ios');
const SOURCE_FILE = /^[A-Za-z][A-Za-z0-9_+-]*\.(swift|m|h)$/;

/**
 * The catalogue texts the keyboard shows, by the Swift property that holds each. The Swift
 * sources use these properties, so a text is added here and there together.
 */
const KEYBOARD_TEXTS = {
  name: 'keyboard_name',
  noLibrary: 'keyboard_no_library',
  emptyCategory: 'keyboard_empty_category',
  opensForEditing: 'keyboard_opens_for_editing',
  next: 'keyboard_next',
  delete: 'keyboard_delete',
  hide: 'keyboard_hide',
  needsFullAccess: 'keyboard_needs_full_access',
  search: 'keyboard_search',
  searchPlaceholder: 'keyboard_search_placeholder',
  searchClose: 'keyboard_search_close',
  noResults: 'search_no_results',
  space: 'keyboard_space',
};

/** The catalogues, by the Swift name of each language's texts. */
const CATALOGUES = {
  english: { file: 'src/i18n/en.ts', exportName: 'English' },
  chinese: { file: 'src/i18n/zh.ts', exportName: 'Chinese' },
  malay: { file: 'src/i18n/ms.ts', exportName: 'Malay' },
};
const THEME = { file: 'src/ui/theme.ts', exportName: 'keyboardPalettes' };

function fail(message) {
  throw new Error(`${PLUGIN}: ${message}`);
}

// ---------------------------------------------------------------------------------------------
// Props

const APP_GROUP = /^group\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** The settings the plugin works from, checked before anything is written. */
function resolveOptions(config, props = {}) {
  const bundleIdentifier = config.ios?.bundleIdentifier;
  if (typeof bundleIdentifier !== 'string' || !BUNDLE_ID.test(bundleIdentifier)) {
    fail(
      `expo.ios.bundleIdentifier must be a reverse-DNS identifier (letters, digits, "-" and "."), ` +
        `found ${JSON.stringify(bundleIdentifier)}.`,
    );
  }
  const appGroup = props.appGroup ?? `group.${bundleIdentifier}`;
  if (typeof appGroup !== 'string' || !APP_GROUP.test(appGroup)) {
    fail(
      `the appGroup prop must look like "group.com.example.app", found ${JSON.stringify(appGroup)}.`,
    );
  }
  const primaryLanguage = props.iosPrimaryLanguage ?? 'mul';
  if (typeof primaryLanguage !== 'string' || !LANGUAGE_TAG.test(primaryLanguage)) {
    fail(
      `the iosPrimaryLanguage prop must be a language tag, found ${JSON.stringify(primaryLanguage)}.`,
    );
  }
  const requestsOpenAccess = props.iosRequestsOpenAccess ?? true;
  if (typeof requestsOpenAccess !== 'boolean') {
    fail(
      `the iosRequestsOpenAccess prop must be true or false, found ${JSON.stringify(requestsOpenAccess)}.`,
    );
  }
  return {
    bundleIdentifier,
    extensionBundleIdentifier: `${bundleIdentifier}.${TARGET}`,
    appGroup,
    primaryLanguage,
    requestsOpenAccess,
    version: IOSConfig.Version.getVersion(config),
    buildNumber: IOSConfig.Version.getBuildNumber(config),
  };
}

// ---------------------------------------------------------------------------------------------
// Texts and colours, from the app's TypeScript sources

/**
 * Evaluates a TypeScript module that holds plain data and returns its exports. The module is
 * compiled alone (types are dropped, nothing is checked) and run in an empty context: it may not
 * import anything at run time, which keeps the keyboard's texts and colours plain literals.
 */
function loadTypeScriptData(file) {
  const ts = require('typescript');
  let source;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch (error) {
    fail(`cannot read ${file} (${error.message}).`);
  }
  const { outputText, diagnostics = [] } = ts.transpileModule(source, {
    fileName: file,
    reportDiagnostics: true,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  if (diagnostics.length > 0) {
    const text = ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n');
    fail(`${file} does not compile: ${text}`);
  }
  const module = { exports: {} };
  const sandbox = {
    module,
    exports: module.exports,
    require: (name) =>
      fail(
        `${file} imports "${name}" at run time; the keyboard's texts and colours must be plain data.`,
      ),
  };
  vm.runInNewContext(outputText, sandbox, { filename: file, timeout: 1000 });
  return module.exports;
}

/**
 * The keyboard texts of every catalogue and the keyboard's light and dark palettes, read from
 * `projectRoot`.
 */
function loadKeyboardResources(projectRoot) {
  const catalogues = {};
  for (const [language, { file, exportName }] of Object.entries(CATALOGUES)) {
    const catalogue = loadTypeScriptData(path.join(projectRoot, file))[exportName];
    if (catalogue === null || typeof catalogue !== 'object')
      fail(`${file} does not export ${exportName}.`);
    catalogues[language] = catalogue;
  }
  const palettes = loadTypeScriptData(path.join(projectRoot, THEME.file))[THEME.exportName];
  if (palettes === null || typeof palettes !== 'object')
    fail(`${THEME.file} does not export ${THEME.exportName}.`);
  return { catalogues, palettes };
}

/**
 * A Swift string literal holding exactly `text`. Backslashes and quotes are escaped (so that
 * "\(" cannot start an interpolation), line breaks and other control characters are written as
 * escapes; a lone UTF-16 surrogate, which no Swift string can hold, is refused.
 */
function swiftStringLiteral(text) {
  let literal = '"';
  for (const character of text) {
    const code = character.codePointAt(0);
    if (character === '\\') literal += '\\\\';
    else if (character === '"') literal += '\\"';
    else if (character === '\n') literal += '\\n';
    else if (character === '\r') literal += '\\r';
    else if (character === '\t') literal += '\\t';
    else if (code >= 0xd800 && code <= 0xdfff) {
      fail(
        `the text ${JSON.stringify(text)} holds a lone surrogate, which Swift cannot represent.`,
      );
    } else if (
      code < 0x20 ||
      (code >= 0x7f && code <= 0x9f) ||
      code === 0x2028 ||
      code === 0x2029
    ) {
      literal += `\\u{${code.toString(16).toUpperCase()}}`;
    } else literal += character;
  }
  return `${literal}"`;
}

const SWIFT_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** "#RGB", "#RRGGBB" or "#RRGGBBAA" as the 0xRRGGBBAA value Color(light:dark:) takes. */
function colorValue(scheme, name, value) {
  const match =
    typeof value === 'string' ? /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value) : null;
  if (!match)
    fail(
      `the ${scheme} keyboard colour ${name} is ${JSON.stringify(value)}; write it as #RRGGBB or #RRGGBBAA.`,
    );
  let hex = match[1].toUpperCase();
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if (hex.length === 6) hex += 'FF';
  return `0x${hex}`;
}

/**
 * The keyboard's colours, by name, each as its light and its dark value. Both palettes must name
 * the same colours: a colour missing from one would have nothing to show in that appearance.
 */
function keyboardColorPairs(palettes) {
  for (const scheme of ['light', 'dark']) {
    const palette = palettes?.[scheme];
    if (palette === null || typeof palette !== 'object')
      fail(`the keyboard palettes have no ${scheme} palette.`);
  }
  for (const [scheme, other] of [
    ['dark', 'light'],
    ['light', 'dark'],
  ]) {
    const missing = Object.keys(palettes[other]).filter((name) => !(name in palettes[scheme]));
    if (missing.length > 0)
      fail(`the ${scheme} keyboard palette has no ${missing.join(', ')} (the ${other} one has).`);
  }
  return Object.keys(palettes.light).map((name) => {
    if (!SWIFT_IDENTIFIER.test(name))
      fail(`the keyboard colour name ${JSON.stringify(name)} is not a Swift name.`);
    return {
      name,
      light: colorValue('light', name, palettes.light[name]),
      dark: colorValue('dark', name, palettes.dark[name]),
    };
  });
}

/** The Swift source of the keyboard's texts (per language) and colours. */
function keyboardResourcesSwift({ catalogues, palettes }) {
  const fields = Object.keys(KEYBOARD_TEXTS);
  const lines = [
    `// Generated by app/plugins/${PLUGIN}.js at prebuild from the app's catalogues`,
    '// (app/src/i18n) and theme (app/src/ui/theme.ts). Do not edit: change those and prebuild again.',
    '',
    'import SwiftUI',
    '',
    "/// The keyboard's texts in one language.",
    'struct KeyboardTexts {',
    ...fields.map((field) => `  let ${field}: String`),
    '}',
    '',
    'extension KeyboardTexts {',
  ];
  Object.entries(catalogues).forEach(([language, catalogue], index) => {
    if (index > 0) lines.push('');
    lines.push(`  static let ${language} = KeyboardTexts(`);
    fields.forEach((field, fieldIndex) => {
      const key = KEYBOARD_TEXTS[field];
      const text = catalogue[key];
      if (typeof text !== 'string') fail(`the ${language} catalogue has no text for ${key}.`);
      const end = fieldIndex === fields.length - 1 ? ')' : ',';
      lines.push(`    ${field}: ${swiftStringLiteral(text)}${end}`);
    });
  });
  lines.push(
    '}',
    '',
    "/// The keyboard's colours, each following the keyboard's light or dark appearance.",
    'enum KeyboardPalette {',
  );
  for (const { name, light, dark } of keyboardColorPairs(palettes)) {
    lines.push(`  static let ${name} = Color(light: ${light}, dark: ${dark})`);
  }
  lines.push('}', '');
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Files written into ios/

/** The source files of one folder of native/ios, in name order. */
function sourceFiles(folder) {
  const directory = path.join(NATIVE_SOURCES, folder);
  let names;
  try {
    names = fs.readdirSync(directory);
  } catch (error) {
    fail(`cannot read the sources in ${directory} (${error.message}).`);
  }
  const files = names
    .filter((name) => SOURCE_FILE.test(name) && fs.lstatSync(path.join(directory, name)).isFile())
    .sort();
  if (files.length === 0) fail(`${directory} holds no Swift or Objective-C sources.`);
  return files;
}

/** Where each group of sources goes, relative to ios/, and which files it holds. */
function sourceLayout(projectName) {
  if (sourceFiles(TARGET).includes(GENERATED_SWIFT)) {
    fail(`native/ios/${TARGET}/${GENERATED_SWIFT} would be overwritten: that file is generated.`);
  }
  return {
    modules: {
      folder: path.posix.join(projectName, MODULES_FOLDER),
      files: sourceFiles(MODULES_FOLDER),
    },
    shared: { folder: SHARED_FOLDER, files: sourceFiles(SHARED_FOLDER) },
    keyboard: { folder: TARGET, files: [...sourceFiles(TARGET), GENERATED_SWIFT].sort() },
  };
}

function checkProjectName(projectName) {
  if (typeof projectName !== 'string' || !/^[A-Za-z0-9_-]+$/.test(projectName)) {
    fail(`the Xcode project name ${JSON.stringify(projectName)} cannot be used as a folder name.`);
  }
}

/** Replaces `destination` (a folder the plugin owns) with a copy of the listed sources. */
function copySources(sourceFolder, destination, files) {
  fs.rmSync(destination, { recursive: true, force: true });
  fs.mkdirSync(destination, { recursive: true });
  for (const file of files) {
    fs.copyFileSync(path.join(NATIVE_SOURCES, sourceFolder, file), path.join(destination, file));
  }
}

function extensionInfoPlist(options) {
  return {
    CFBundleDevelopmentRegion: '$(DEVELOPMENT_LANGUAGE)',
    CFBundleDisplayName: 'Nimbra',
    CFBundleExecutable: '$(EXECUTABLE_NAME)',
    CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundleName: '$(PRODUCT_NAME)',
    CFBundlePackageType: '$(PRODUCT_BUNDLE_PACKAGE_TYPE)',
    CFBundleShortVersionString: options.version,
    CFBundleVersion: options.buildNumber,
    [APP_GROUP_INFO_KEY]: options.appGroup,
    NSExtension: {
      NSExtensionAttributes: {
        IsASCIICapable: false,
        PrefersRightToLeft: false,
        PrimaryLanguage: options.primaryLanguage,
        RequestsOpenAccess: options.requestsOpenAccess,
      },
      NSExtensionPointIdentifier: 'com.apple.keyboard-service',
      NSExtensionPrincipalClass: `$(PRODUCT_MODULE_NAME).${PRINCIPAL_CLASS}`,
    },
  };
}

function extensionEntitlements(options) {
  return { [APP_GROUPS_ENTITLEMENT]: [options.appGroup] };
}

/** The extension as EAS Build needs it declared: what the plugin gives the target it generates. */
function easAppExtension(options) {
  return {
    targetName: TARGET,
    bundleIdentifier: options.extensionBundleIdentifier,
    entitlements: extensionEntitlements(options),
  };
}

/** Throws unless the app config declares the extension to EAS exactly as it is generated. */
function checkEasAppExtension(config, options) {
  const where = 'expo.extra.eas.build.experimental.ios.appExtensions';
  const expected = easAppExtension(options);
  const declared = config.extra?.eas?.build?.experimental?.ios?.appExtensions;
  if (declared !== undefined && !Array.isArray(declared)) fail(`${where} must be a list.`);
  const entries = (declared ?? []).filter((entry) => entry?.targetName === TARGET);
  if (entries.length !== 1) {
    fail(
      `${where} must hold one entry for ${TARGET} (found ${entries.length}); EAS Build makes the ` +
        `extension's credentials from it. Declare ${JSON.stringify(expected)}.`,
    );
  }
  const [entry] = entries;
  if (
    entry.bundleIdentifier !== expected.bundleIdentifier ||
    !isDeepStrictEqual(entry.entitlements, expected.entitlements)
  ) {
    fail(
      `${where} declares ${TARGET} as ${JSON.stringify(entry)}, but the extension is generated ` +
        `as ${JSON.stringify(expected)}; EAS would make credentials that cannot sign it.`,
    );
  }
}

function writeNativeFiles(modRequest, options) {
  const { projectRoot, platformProjectRoot, projectName } = modRequest;
  checkProjectName(projectName);
  const layout = sourceLayout(projectName);
  const resources = keyboardResourcesSwift(loadKeyboardResources(projectRoot));

  copySources(
    MODULES_FOLDER,
    path.join(platformProjectRoot, layout.modules.folder),
    layout.modules.files,
  );
  copySources(
    SHARED_FOLDER,
    path.join(platformProjectRoot, layout.shared.folder),
    layout.shared.files,
  );
  const keyboardFolder = path.join(platformProjectRoot, layout.keyboard.folder);
  copySources(TARGET, keyboardFolder, sourceFiles(TARGET));
  fs.writeFileSync(path.join(keyboardFolder, GENERATED_SWIFT), resources);
  fs.writeFileSync(
    path.join(keyboardFolder, EXTENSION_INFO_PLIST),
    plist.build(extensionInfoPlist(options)),
  );
  fs.writeFileSync(
    path.join(keyboardFolder, EXTENSION_ENTITLEMENTS),
    plist.build(extensionEntitlements(options)),
  );
}

// ---------------------------------------------------------------------------------------------
// The Xcode project

const COMMENT = /_comment$/;

function unquote(value) {
  return typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value;
}

/** A value as the project file writes it: quoted unless it is a plain word or path. */
function pbxValue(value) {
  const text = String(value);
  return /^[A-Za-z0-9_./]+$/.test(text) ? text : JSON.stringify(text);
}

function section(project, isa) {
  const objects = project.hash.project.objects;
  if (!objects[isa]) objects[isa] = {};
  return objects[isa];
}

/** [uuid, object] for every object of a section (its comment entries left out). */
function entries(project, isa) {
  return Object.entries(section(project, isa)).filter(([key]) => !COMMENT.test(key));
}

function put(project, isa, uuid, object, comment) {
  section(project, isa)[uuid] = object;
  section(project, isa)[`${uuid}_comment`] = comment;
}

function nativeTargets(project) {
  return entries(project, 'PBXNativeTarget').map(([uuid, target]) => ({ uuid, target }));
}

function findTargetByName(project, name) {
  return nativeTargets(project).find(({ target }) => unquote(target.name) === name);
}

function configurations(project, target) {
  const list = section(project, 'XCConfigurationList')[target.buildConfigurationList];
  if (!list) fail(`the target ${unquote(target.name)} has no build configuration list.`);
  return list.buildConfigurations.map(({ value }) => {
    const configuration = section(project, 'XCBuildConfiguration')[value];
    if (!configuration)
      fail(`the target ${unquote(target.name)} names a build configuration that does not exist.`);
    return { uuid: value, configuration, name: unquote(configuration.name) };
  });
}

/** The target's build phase of type `isa` (the first, where there are several). */
function findPhase(project, target, isa) {
  for (const { value } of target.buildPhases) {
    if (section(project, isa)[value]) return { uuid: value, phase: section(project, isa)[value] };
  }
  return undefined;
}

/** Adds an empty build phase to the target; `folderType` places a copy-files phase. */
function addPhase(project, targetUuid, isa, name, folderType) {
  const { uuid, buildPhase } = project.addBuildPhase([], isa, name, targetUuid, folderType);
  return { uuid, phase: buildPhase };
}

function ensurePhase(project, extension, isa, name) {
  return findPhase(project, extension.target, isa) ?? addPhase(project, extension.uuid, isa, name);
}

/** The group `name` among `parent`'s children, created (with `folder` as its path) if missing. */
function ensureGroup(project, parent, name, folder) {
  const groups = section(project, 'PBXGroup');
  const existing = parent.children.find(
    ({ value }) => groups[value] && unquote(groups[value].name ?? groups[value].path) === name,
  );
  if (existing) return groups[existing.value];
  const { uuid, pbxGroup } = project.addPbxGroup([], name, pbxValue(folder));
  parent.children.push({ value: uuid, comment: name });
  return pbxGroup;
}

const FILE_TYPES = {
  swift: 'sourcecode.swift',
  m: 'sourcecode.c.objc',
  h: 'sourcecode.c.h',
  plist: 'text.plist.xml',
  entitlements: 'text.plist.entitlements',
};

/** The reference to `file` in `group` (paths relative to the group), created if missing. */
function ensureFileReference(project, group, file) {
  const references = section(project, 'PBXFileReference');
  const existing = group.children.find(
    ({ value }) => references[value] && unquote(references[value].path) === file,
  );
  if (existing) return existing.value;
  const uuid = project.generateUuid();
  const extension = path.extname(file).slice(1);
  put(
    project,
    'PBXFileReference',
    uuid,
    {
      isa: 'PBXFileReference',
      lastKnownFileType: FILE_TYPES[extension] ?? 'text',
      path: pbxValue(file),
      sourceTree: '"<group>"',
    },
    file,
  );
  group.children.push({ value: uuid, comment: file });
  return uuid;
}

/** A reference to a system framework, shared by every target that links it. */
function ensureFrameworkReference(project, framework) {
  const frameworkPath = `System/Library/Frameworks/${framework}`;
  const found = entries(project, 'PBXFileReference').find(
    ([, reference]) =>
      unquote(reference.path) === frameworkPath && unquote(reference.sourceTree) === 'SDKROOT',
  );
  if (found) return found[0];
  const uuid = project.generateUuid();
  put(
    project,
    'PBXFileReference',
    uuid,
    {
      isa: 'PBXFileReference',
      lastKnownFileType: 'wrapper.framework',
      name: pbxValue(framework),
      path: pbxValue(frameworkPath),
      sourceTree: 'SDKROOT',
    },
    framework,
  );
  const frameworksGroup = project.pbxGroupByName('Frameworks');
  if (frameworksGroup) frameworksGroup.children.push({ value: uuid, comment: framework });
  return uuid;
}

/** Puts the file `fileRef` into `phase` (one build file per phase), unless it is there already. */
function ensureInPhase(project, phase, phaseName, fileRef, settings) {
  const buildFiles = section(project, 'PBXBuildFile');
  const existing = phase.files.find(({ value }) => buildFiles[value]?.fileRef === fileRef);
  if (existing) {
    if (settings) buildFiles[existing.value].settings = settings;
    return;
  }
  const name = section(project, 'PBXFileReference')[`${fileRef}_comment`];
  const uuid = project.generateUuid();
  const buildFile = { isa: 'PBXBuildFile', fileRef, fileRef_comment: name };
  if (settings) buildFile.settings = settings;
  put(project, 'PBXBuildFile', uuid, buildFile, `${name} in ${phaseName}`);
  phase.files.push({ value: uuid, comment: `${name} in ${phaseName}` });
}

/** References the files in `group` and compiles each (headers aside) in every one of `phases`. */
function addSources(project, group, files, phases) {
  for (const file of files) {
    const reference = ensureFileReference(project, group, file);
    if (file.endsWith('.h')) continue;
    for (const phase of phases) ensureInPhase(project, phase, 'Sources', reference);
  }
}

/** The app target: the one application target, named after the project. */
function findAppTarget(project, projectName) {
  const apps = nativeTargets(project).filter(
    ({ target }) => unquote(target.productType) === APP_PRODUCT_TYPE,
  );
  const app = apps.find(({ target }) => unquote(target.name) === projectName);
  if (!app) {
    fail(
      `the Xcode project has no application target named "${projectName}"; the Expo template has changed.`,
    );
  }
  return app;
}

function createExtensionTarget(project, app, options) {
  // addTarget embeds the new extension in, and makes a dependency of, the project's first target.
  if (project.getFirstTarget().uuid !== app.uuid) {
    fail(`the application target "${unquote(app.target.name)}" is not the project's first target.`);
  }
  // addTarget only records a dependency in sections that exist already.
  section(project, 'PBXTargetDependency');
  section(project, 'PBXContainerItemProxy');
  const { uuid } = project.addTarget(
    TARGET,
    'app_extension',
    TARGET,
    options.extensionBundleIdentifier,
  );
  const target = section(project, 'PBXNativeTarget')[uuid];

  // Tidy what addTarget leaves: a quoted name in comments, unset fields written as "undefined" in
  // the product's reference, and an embedding phase called "Copy Files" rather than by what it
  // does.
  section(project, 'PBXNativeTarget')[`${uuid}_comment`] = TARGET;
  for (const reference of project.getFirstProject().firstProject.targets) {
    if (reference.value === uuid) reference.comment = TARGET;
  }
  for (const [, dependency] of entries(project, 'PBXTargetDependency')) {
    if (dependency.target === uuid) dependency.target_comment = TARGET;
  }
  const product = section(project, 'PBXFileReference')[target.productReference];
  for (const key of Object.keys(product)) if (product[key] === undefined) delete product[key];
  for (const reference of app.target.buildPhases) {
    const phase = section(project, 'PBXCopyFilesBuildPhase')[reference.value];
    if (
      phase &&
      unquote(phase.name) === 'Copy Files' &&
      Number(phase.dstSubfolderSpec) === PLUGINS_FOLDER_SPEC
    ) {
      phase.name = pbxValue(EMBED_PHASE_NAME);
      reference.comment = EMBED_PHASE_NAME;
      section(project, 'PBXCopyFilesBuildPhase')[`${reference.value}_comment`] = EMBED_PHASE_NAME;
      for (const file of phase.files) {
        file.comment = file.comment.replace(/ in Copy Files$/, ` in ${EMBED_PHASE_NAME}`);
        section(project, 'PBXBuildFile')[`${file.value}_comment`] = file.comment;
      }
    }
  }
  return { uuid, target };
}

/** The app target's copy-files phase into PlugIns that holds the extension's product. */
function ensureEmbedded(project, app, productRef) {
  const copyPhases = app.target.buildPhases
    .map(({ value }) => ({ uuid: value, phase: section(project, 'PBXCopyFilesBuildPhase')[value] }))
    .filter(({ phase }) => phase && Number(phase.dstSubfolderSpec) === PLUGINS_FOLDER_SPEC);
  const buildFiles = section(project, 'PBXBuildFile');
  const holding = copyPhases.find(({ phase }) =>
    phase.files.some(({ value }) => buildFiles[value]?.fileRef === productRef),
  );
  const embed =
    holding ??
    copyPhases[0] ??
    addPhase(project, app.uuid, 'PBXCopyFilesBuildPhase', EMBED_PHASE_NAME, 'app_extension');
  ensureInPhase(project, embed.phase, EMBED_PHASE_NAME, productRef, {
    ATTRIBUTES: ['RemoveHeadersOnCopy'],
  });
  placeBeforeScripts(project, app.target, embed.uuid);
}

/**
 * Moves the phase to just after the target's compile, link and resource phases. Appended at the
 * end, it would follow script phases that read the finished app bundle (ones other plugins add),
 * and Xcode would report a cycle between them and the copy that completes the bundle.
 */
function placeBeforeScripts(project, target, phaseUuid) {
  const phases = target.buildPhases;
  const [reference] = phases.splice(
    phases.findIndex(({ value }) => value === phaseUuid),
    1,
  );
  const building = ['PBXSourcesBuildPhase', 'PBXFrameworksBuildPhase', 'PBXResourcesBuildPhase'];
  let after = -1;
  phases.forEach(({ value }, index) => {
    if (building.some((isa) => section(project, isa)[value])) after = index;
  });
  phases.splice(after === -1 ? phases.length : after + 1, 0, reference);
}

function ensureDependency(project, app, extensionUuid) {
  const dependencies = section(project, 'PBXTargetDependency');
  section(project, 'PBXContainerItemProxy');
  const present = () =>
    app.target.dependencies.some(({ value }) => dependencies[value]?.target === extensionUuid);
  if (!present()) project.addTargetDependency(app.uuid, [extensionUuid]);
  if (!present()) fail(`could not make the application target depend on ${TARGET}.`);
}

/** Gives the extension a configuration for each of the app's, with the settings it needs. */
function configureExtension(project, app, extension, options, entitlementsPath, infoPlistPath) {
  const appConfigurations = configurations(project, app.target);
  const list = section(project, 'XCConfigurationList')[extension.target.buildConfigurationList];
  let own = configurations(project, extension.target);
  for (const { name } of appConfigurations) {
    if (own.some((configuration) => configuration.name === name)) continue;
    const uuid = project.generateUuid();
    put(
      project,
      'XCBuildConfiguration',
      uuid,
      { isa: 'XCBuildConfiguration', buildSettings: {}, name: pbxValue(name) },
      name,
    );
    list.buildConfigurations.push({ value: uuid, comment: name });
  }
  own = configurations(project, extension.target);

  for (const { name, configuration } of own) {
    const appConfiguration = appConfigurations.find((candidate) => candidate.name === name);
    const appSettings = appConfiguration?.configuration.buildSettings;
    if (!appSettings)
      fail(`the application target has no "${name}" configuration to match the extension's.`);
    for (const key of ['IPHONEOS_DEPLOYMENT_TARGET', 'TARGETED_DEVICE_FAMILY']) {
      if (appSettings[key] === undefined)
        fail(`the application target's "${name}" configuration sets no ${key}.`);
    }
    const settings = configuration.buildSettings;
    Object.assign(settings, {
      APPLICATION_EXTENSION_API_ONLY: 'YES',
      CLANG_ENABLE_MODULES: 'YES',
      CODE_SIGN_ENTITLEMENTS: pbxValue(entitlementsPath),
      INFOPLIST_FILE: pbxValue(infoPlistPath),
      IPHONEOS_DEPLOYMENT_TARGET: appSettings.IPHONEOS_DEPLOYMENT_TARGET,
      PRODUCT_BUNDLE_IDENTIFIER: pbxValue(options.extensionBundleIdentifier),
      PRODUCT_NAME: pbxValue(TARGET),
      SKIP_INSTALL: 'YES',
      SWIFT_VERSION: '5.0',
      TARGETED_DEVICE_FAMILY: appSettings.TARGETED_DEVICE_FAMILY,
    });
    // The extension is signed like the app.
    for (const key of ['DEVELOPMENT_TEAM', 'CODE_SIGN_STYLE']) {
      if (appSettings[key] !== undefined) settings[key] = appSettings[key];
    }
    if (name === 'Debug') settings.SWIFT_OPTIMIZATION_LEVEL = pbxValue('-Onone');
  }
}

/**
 * Adds the app's native modules and the keyboard extension to a parsed project (the `xcode`
 * package's), or brings an earlier addition up to date. Throws when the project lacks what the
 * Expo template provides: the application target, its group, its Sources phase, its settings.
 */
function addKeyboardToXcodeProject(project, { projectName, options, layout }) {
  const app = findAppTarget(project, projectName);
  const mainGroup = section(project, 'PBXGroup')[project.getFirstProject().firstProject.mainGroup];
  if (!mainGroup) fail('the Xcode project has no main group.');
  const appGroupChild = mainGroup.children.find(({ comment }) => comment === projectName);
  const appGroup = appGroupChild && section(project, 'PBXGroup')[appGroupChild.value];
  if (!appGroup) fail(`the Xcode project has no "${projectName}" group for the app's sources.`);
  const appSources = findPhase(project, app.target, 'PBXSourcesBuildPhase');
  if (!appSources) fail(`the application target "${projectName}" has no Sources build phase.`);

  // The app's modules, in a group inside the app's (whose files' paths may be relative to the
  // project or, if it has a path of its own, to the group).
  const modulesFolder = appGroup.path ? MODULES_FOLDER : layout.modules.folder;
  const modulesGroup = ensureGroup(project, appGroup, MODULES_FOLDER, modulesFolder);
  addSources(project, modulesGroup, layout.modules.files, [appSources.phase]);

  const extension =
    findTargetByName(project, TARGET) ?? createExtensionTarget(project, app, options);
  if (unquote(extension.target.productType) !== EXTENSION_PRODUCT_TYPE) {
    fail(`the project already has a target named "${TARGET}" that is not an app extension.`);
  }
  const extensionSources = ensurePhase(project, extension, 'PBXSourcesBuildPhase', 'Sources').phase;
  const extensionFrameworks = ensurePhase(
    project,
    extension,
    'PBXFrameworksBuildPhase',
    'Frameworks',
  ).phase;

  const sharedGroup = ensureGroup(project, mainGroup, SHARED_FOLDER, layout.shared.folder);
  addSources(project, sharedGroup, layout.shared.files, [appSources.phase, extensionSources]);

  const keyboardGroup = ensureGroup(project, mainGroup, TARGET, layout.keyboard.folder);
  addSources(project, keyboardGroup, layout.keyboard.files, [extensionSources]);
  ensureFileReference(project, keyboardGroup, EXTENSION_INFO_PLIST);
  ensureFileReference(project, keyboardGroup, EXTENSION_ENTITLEMENTS);
  for (const framework of EXTENSION_FRAMEWORKS) {
    ensureInPhase(
      project,
      extensionFrameworks,
      'Frameworks',
      ensureFrameworkReference(project, framework),
    );
  }

  ensureEmbedded(project, app, extension.target.productReference);
  ensureDependency(project, app, extension.uuid);
  configureExtension(
    project,
    app,
    extension,
    options,
    path.posix.join(layout.keyboard.folder, EXTENSION_ENTITLEMENTS),
    path.posix.join(layout.keyboard.folder, EXTENSION_INFO_PLIST),
  );
  return project;
}

// ---------------------------------------------------------------------------------------------
// The plugin

// The options are resolved when the iOS mods run, so that the Android side's prebuild never
// depends on the iOS settings.
const withIosKeyboard = (config, props = {}) => {
  config = withDangerousMod(config, [
    'ios',
    (mod) => {
      const options = resolveOptions(mod, props);
      checkEasAppExtension(mod, options);
      writeNativeFiles(mod.modRequest, options);
      return mod;
    },
  ]);

  config = withXcodeProject(config, (mod) => {
    const { projectName } = mod.modRequest;
    checkProjectName(projectName);
    addKeyboardToXcodeProject(mod.modResults, {
      projectName,
      options: resolveOptions(mod, props),
      layout: sourceLayout(projectName),
    });
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    const options = resolveOptions(mod, props);
    mod.modResults[APP_GROUP_INFO_KEY] = options.appGroup;
    mod.modResults[KEYBOARD_ID_INFO_KEY] = options.extensionBundleIdentifier;
    return mod;
  });

  return withEntitlementsPlist(config, (mod) => {
    const options = resolveOptions(mod, props);
    const groups = mod.modResults[APP_GROUPS_ENTITLEMENT];
    if (groups !== undefined && !Array.isArray(groups)) {
      fail(`the app's entitlements hold ${APP_GROUPS_ENTITLEMENT} as something other than a list.`);
    }
    mod.modResults[APP_GROUPS_ENTITLEMENT] = [...new Set([...(groups ?? []), options.appGroup])];
    return mod;
  });
};

module.exports = withIosKeyboard;
module.exports.swiftStringLiteral = swiftStringLiteral;
module.exports.keyboardResourcesSwift = keyboardResourcesSwift;
module.exports.addKeyboardToXcodeProject = addKeyboardToXcodeProject;
module.exports.resolveOptions = resolveOptions;
module.exports.easAppExtension = easAppExtension;
module.exports.checkEasAppExtension = checkEasAppExtension;
module.exports.KEYBOARD_TEXTS = KEYBOARD_TEXTS;
