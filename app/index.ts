// Expo's runtime setup runs on import (globals and polyfills, the asset source transformer on
// phones, clearer error messages in development).
import 'expo';

// Expo's own registry: React Native's on phones, one rendering through react-dom on the web.
import AppRegistry from 'expo/src/launch/AppRegistry';
import type { ComponentType } from 'react';
import { Platform, type RootTag } from 'react-native';

import appConfig from './app.json';
import { installRandomValues } from './src/platform/random';
import { registerKeyboard } from './src/keyboard/registerKeyboard';
import { App } from './src/navigation/App';
import { keepOneModalLayer } from './src/ui/modalLayers';

/**
 * The name the root component is registered under. The native projects start the component by
 * this name: plugins/withRootComponentName writes the same app.json name into the generated main
 * activity and app delegate.
 */
const ROOT_COMPONENT_NAME = appConfig.expo.name;

let Root: ComponentType = App;
if (process.env.NODE_ENV !== 'production') {
  // Development only, as with Expo's registerRootComponent: bundling progress on the web, the
  // screen kept awake on phones. Required here, not imported, so production bundles leave it out.
  const { withDevTools }: typeof import('expo/build/launch/withDevTools') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo/src/launch/withDevTools');
  Root = withDevTools(App);
}

// Ids of the library's entries come from crypto.getRandomValues, which Hermes lacks.
installRandomValues();

AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => Root);
// Android's input-method service draws the Nimbra keyboard from the same bundle.
registerKeyboard();

// On the web nothing starts the component for us: render it into the page's root element. (Not in
// Node, where there is no page.)
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const rootTag = document.getElementById('root');
  if (!rootTag) {
    throw new Error('The page has no element with id "root" to render the app into.');
  }
  keepOneModalLayer(document.body);
  // Expo's web registry takes the page element; React Native's types know only native root tags
  // (and ask for initial props, which the web registry defaults to none).
  AppRegistry.runApplication(ROOT_COMPONENT_NAME, {
    rootTag: rootTag as unknown as RootTag,
    initialProps: {},
  });
}
