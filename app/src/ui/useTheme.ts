/**
 * The active palette: dark when the phone or the browser prefers a dark scheme, light otherwise
 * (and when it states no preference). A change of the system's setting redraws the screens that
 * read it.
 */
import {
  StyleSheet,
  useColorScheme,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { keyboardPalettes, palettes, type Palette, type Scheme } from './theme';

export function useScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useColors(): Palette {
  return palettes[useScheme()];
}

export function useKeyboardColors(): (typeof keyboardPalettes)[Scheme] {
  return keyboardPalettes[useScheme()];
}

/**
 * A style sheet drawn from the palette, made once per scheme: `const useStyles = makeStyles((c) =>
 * ({ … }))` at module level, then `const styles = useStyles()` in each component that draws with it.
 */
type NamedStyles = Record<string, ViewStyle | TextStyle | ImageStyle>;

export function makeStyles<T extends NamedStyles>(
  make: (colors: Palette) => T & NamedStyles,
): () => T {
  const made: Partial<Record<Scheme, T>> = {};
  return function useStyles() {
    const scheme = useScheme();
    return (made[scheme] ??= StyleSheet.create(make(palettes[scheme])));
  };
}
