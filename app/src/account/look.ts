/** The account screens' shared look, over their blue background picture. */
import { colors } from '../ui/theme';

export const accountLook = {
  /** the field's frame while it has the focus, and its underline */
  frameFocused: '#BFE6FF',
  lineFocused: colors.accentBlue,
  /** a field without the focus */
  frame: '#C6C6C6',
  line: '#979797',
  placeholder: '#979797',
  fieldText: colors.black,
  /** links and the Skip button, over the picture */
  onPicture: colors.white,
  buttonFace: colors.white,
  buttonText: colors.accentBlue,
  /** the carousel's dots: the current slide's is small and black, the others large and white */
  dotCurrent: colors.black,
  dot: colors.white,
} as const;

/** Room for the form's column: fields and buttons never grow wider than this. */
export const FORM_WIDTH = 340;
