/**
 * Vector drawing on phones: react-native-svg's native views. The browser has its own version
 * beside this file; both offer the components and props declared there.
 *
 * Each element comes from its own module: the package's index also brings in its XML and CSS
 * readers, filters, text and every other element, a large part of the phones' bundle that the app
 * never draws. They are required, not imported, so that the compiler types them as the package's
 * own exports instead of checking the package's sources against this app's settings.
 */
import type {
  default as NativeSvgView,
  Circle as NativeCircle,
  CircleProps as NativeCircleProps,
  PathProps as NativePathProps,
  RectProps as NativeRectProps,
  SvgProps as NativeSvgProps,
  Path as NativePath,
  Rect as NativeRect,
} from 'react-native-svg';

import type { CircleProps, PathProps, RectProps, SvgProps } from './svg';

/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const Svg: typeof NativeSvgView = require('react-native-svg/src/elements/Svg').default;
export const Circle: typeof NativeCircle = require('react-native-svg/src/elements/Circle').default;
export const Path: typeof NativePath = require('react-native-svg/src/elements/Path').default;
export const Rect: typeof NativeRect = require('react-native-svg/src/elements/Rect').default;
/* eslint-enable @typescript-eslint/no-require-imports */
export default Svg;

// The app is compiled against the props declared beside this file; this fails to compile if
// react-native-svg stops accepting any of them.
type Accepts<Native, Shared> = [Exclude<keyof Shared, keyof Native>] extends [never]
  ? Shared extends Native
    ? true
    : false
  : false;
const sharedPropsFit: [
  Accepts<NativeSvgProps, SvgProps>,
  Accepts<NativePathProps, PathProps>,
  Accepts<NativeCircleProps, CircleProps>,
  Accepts<NativeRectProps, RectProps>,
] = [true, true, true, true];
void sharedPropsFit;
