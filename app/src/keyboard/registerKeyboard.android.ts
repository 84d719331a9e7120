import AppRegistry from 'expo/src/launch/AppRegistry';
import React from 'react';

import { catalogueForLocale } from '#/i18n';
import { deviceLocale } from '#/platform/locale';
import { keyValueStore } from '#/platform/storage';
import { androidKeyboardInput, KEYBOARD_COMPONENT_NAME } from './androidInput';
import { NimbraKeyboard } from './NimbraKeyboard';

const input = androidKeyboardInput(keyValueStore);

function AndroidKeyboard() {
  // The keyboard follows the device's language, by the app's own rule.
  const catalogue = catalogueForLocale(deviceLocale.localeIdentifier());
  return React.createElement(NimbraKeyboard, { input, catalogue });
}

/** Registers the keyboard's surface beside the app's root component. */
export function registerKeyboard(): void {
  AppRegistry.registerComponent(KEYBOARD_COMPONENT_NAME, () => AndroidKeyboard);
}
