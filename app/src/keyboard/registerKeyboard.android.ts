import AppRegistry from 'expo/src/launch/AppRegistry';
import React from 'react';

import { catalogueForLocale } from '../i18n';
import { deviceLocale } from '../platform/locale';
import { keyValueStore } from '../platform/storage';
import { androidKeyboardInput } from './androidInput';
import { NimbraKeyboard } from './NimbraKeyboard';

/**
 * The name the Android input-method service starts its React Native surface with
 * (NimbraKeyboardService.kt uses the same).
 */
export const KEYBOARD_COMPONENT_NAME = 'NimbraKeyboard';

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
