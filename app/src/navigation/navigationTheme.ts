import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

import { palettes, type Scheme } from '#/ui/theme';

/**
 * React Navigation's look, with the app's one font on the web: its own web default is another
 * stack than the one react-native-web gives every Text, so headers and tabs drew in a different
 * font from the rows. Phones keep the platform's fonts. The light scheme keeps the library's own
 * colours; the dark one takes the dark palette's.
 */
function withAppFont(theme: Theme): Theme {
  if (Platform.OS !== 'web') return theme;
  return {
    ...theme,
    fonts: Object.fromEntries(
      Object.entries(theme.fonts).map(([weight, font]) => [
        weight,
        { ...font, fontFamily: 'System' },
      ]),
    ) as Theme['fonts'],
  };
}

const dark = palettes.dark;

export const navigationThemes: Record<Scheme, Theme> = {
  light: withAppFont(DefaultTheme),
  dark: withAppFont({
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      primary: dark.accent,
      background: dark.background,
      card: dark.header,
      text: dark.text,
      border: dark.divider,
      notification: dark.danger,
    },
  }),
};
