import { beforeEach, expect, test } from '@jest/globals';

import { keyboardBridge, webKeyboardSimulation } from '#/bridge/webSimulation';
import { appStateReports } from './appState';

beforeEach(() => localStorage.clear());

test('the settings sheet sends the app away and Done brings it back, through the app-state reports', async () => {
  const reports: string[] = [];
  const unsubscribe = appStateReports.subscribe((state) => reports.push(state));

  // Nothing to leave for while no sheet is there to show the settings.
  await keyboardBridge.openSettings();
  expect(reports).toEqual([]);

  const offSheet = webKeyboardSimulation.onOpenSettings(() => reports.push('sheet shown'));
  await keyboardBridge.openSettings();
  webKeyboardSimulation.closeSettings();
  expect(reports).toEqual(['background', 'sheet shown', 'active']);

  unsubscribe();
  await keyboardBridge.openSettings();
  webKeyboardSimulation.closeSettings();
  expect(reports).toEqual(['background', 'sheet shown', 'active', 'sheet shown']);
  offSheet();
});
