/** Shared look: colours and sizes used across screens. */
export const colors = {
  accentBlue: '#0063D7',
  darkBlue: '#34406A',
  headerGrey: '#EFEFEF',
  divider: '#DADADA',
  captionGrey: '#979797',
  white: '#FFFFFF',
  black: '#000000',
  danger: '#E53935',
  backdrop: 'rgba(0,0,0,0.4)',
} as const;

/**
 * The Nimbra keyboard's look, shared by the web panel, the Android keyboard and (generated into
 * Swift at prebuild) the iOS keyboard extension.
 */
export const keyboardColors = {
  panel: '#D5D8DE',
  panelBorder: '#B9BEC7',
  key: colors.white,
  keyShadow: '#9DA3AD',
  controlKey: '#AEB3BE',
  controlKeyShadow: '#8A909B',
  tabOn: colors.accentBlue,
  tabOnText: colors.white,
  text: colors.black,
  secondaryText: '#4A515D',
  brand: colors.darkBlue,
} as const;

/**
 * The platform's interface font on the web: the stack react-native-web draws every Text with
 * ("System"), so that the header, the tabs, the rows and the keyboard panel share one font.
 */
export const webSystemFont =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
