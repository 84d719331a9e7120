/**
 * Vector drawing on phones: react-native-svg's native views. The browser has its own version
 * beside this file; both offer the components and props declared there.
 */
import type {
  CircleProps as NativeCircleProps,
  PathProps as NativePathProps,
  RectProps as NativeRectProps,
  SvgProps as NativeSvgProps,
} from 'react-native-svg';

import type { CircleProps, PathProps, RectProps, SvgProps } from './svg';

export { Circle, default, Path, Rect } from 'react-native-svg';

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
