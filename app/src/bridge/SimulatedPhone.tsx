import React from 'react';

import { InputMethodSettingsSheet } from './InputMethodSettingsSheet.web';
import { KeyboardPanel } from './KeyboardPanel.web';

/**
 * The parts of a phone that the browser lacks, drawn over the app: the input-method settings that
 * the bridge opens, and the Nimbra keyboard that comes up for a focused text field.
 */
export function SimulatedPhone() {
  return (
    <>
      <InputMethodSettingsSheet />
      <KeyboardPanel />
    </>
  );
}
