import { colors } from '../../ui/theme';

/** The onboarding fields' frames and underlines: pale blue and accent blue while focused. */
export const fieldLook = {
  boxFocused: '#D6F1FF',
  box: '#C6C6C6',
  lineFocused: colors.accentBlue,
  line: '#979797',
} as const;
