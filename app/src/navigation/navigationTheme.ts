import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

/**
 * React Navigation's look, with the app's one font on the web: its own web default is another
 * stack than the one react-native-web gives every Text, so headers and tabs drew in a different
 * font from the rows. Phones keep the platform's defaults.
 */
export const navigationTheme: Theme =
  Platform.OS === 'web'
    ? {
        ...DefaultTheme,
        fonts: Object.fromEntries(
          Object.entries(DefaultTheme.fonts).map(([weight, font]) => [
            weight,
            { ...font, fontFamily: 'System' },
          ]),
        ) as Theme['fonts'],
      }
    : DefaultTheme;
