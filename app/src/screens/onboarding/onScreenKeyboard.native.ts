/** Notices of the phone's on-screen keyboard coming up and going away. */
import { Keyboard } from 'react-native';

export type OnScreenKeyboardListener = (shown: boolean, height: number) => void;

export function subscribeOnScreenKeyboard(listener: OnScreenKeyboardListener): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (event) =>
    listener(true, event.endCoordinates.height),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false, 0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
