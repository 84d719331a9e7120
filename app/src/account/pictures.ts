/** The account screens' pictures. */
import type { ImageSourcePropType } from 'react-native';

export const accountBackground: ImageSourcePropType = require('../../assets/img/login_signup/background.png');
/** The product logo in white, for the blue background. */
export const logoOnPicture: ImageSourcePropType = require('../../assets/img/login_signup/logo.png');
/** The product logo in colour, for the welcome screen's band where the page is light. */
export const logoOnWhite: ImageSourcePropType = require('../../assets/img/login_signup/logo_band.png');
export const slidePictures: ImageSourcePropType[] = [
  require('../../assets/img/login_signup/slide_1.png'),
  require('../../assets/img/login_signup/slide_2.png'),
  require('../../assets/img/login_signup/slide_3.png'),
];
/** The pictures' own proportions (width / height). */
export const LOGO_ASPECT = 400 / 120;
export const SLIDE_ASPECT = 560 / 440;
