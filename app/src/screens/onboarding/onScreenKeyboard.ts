/**
 * Notices of the on-screen keyboard in the browser: a desktop browser has none of its own, so
 * these come from the simulated phone's keyboard panel.
 */
import { webKeyboardSimulation } from '#/bridge/webSimulation';

export type OnScreenKeyboardListener = (shown: boolean, height: number) => void;

export function subscribeOnScreenKeyboard(listener: OnScreenKeyboardListener): () => void {
  return webKeyboardSimulation.onKeyboardChange(listener);
}
