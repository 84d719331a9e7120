/**
 * Vector drawing in the browser: the same few components the phones take from react-native-svg,
 * drawn as the page's own <svg> elements. react-native-web renders through react-dom, so SVG
 * elements go straight into the document, with none of react-native-svg's code in the bundle.
 *
 * Only the props the app's drawings use are offered; the phones' file checks that
 * react-native-svg accepts every one of them.
 */
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Length = number | string;

/** Paint and placement shared by every element. */
export interface PaintProps {
  fill?: string;
  stroke?: string;
  strokeWidth?: Length;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: Length | readonly Length[];
  strokeDashoffset?: Length;
  opacity?: number;
  /** An SVG transform list, for example "rotate(-90 48 48)". */
  transform?: string;
}

export interface SvgProps extends PaintProps {
  width?: Length;
  height?: Length;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface PathProps extends PaintProps {
  d: string;
}

export interface CircleProps extends PaintProps {
  cx?: Length;
  cy?: Length;
  r: Length;
}

export interface RectProps extends PaintProps {
  x?: Length;
  y?: Length;
  width: Length;
  height: Length;
  rx?: Length;
  ry?: Length;
}

/** The CSS form of one entry of a React Native transform list, such as `{ scaleX: -1 }`. */
function cssTransform(entry: Record<string, unknown>): string {
  const [name, value] = Object.entries(entry)[0] ?? [];
  if (name === undefined) return '';
  if (Array.isArray(value)) return `${name}(${value.join(',')})`;
  const length =
    typeof value === 'number' && (name.startsWith('translate') || name === 'perspective');
  return `${name}(${String(value)}${length ? 'px' : ''})`;
}

/** Style names of React Native that CSS does not know. */
const nativeOnly = new Set([
  'elevation',
  'shadowColor',
  'shadowOffset',
  'shadowOpacity',
  'shadowRadius',
  'tintColor',
  'overlayColor',
  'borderCurve',
]);

/** React Native's two-sided spacing names and the CSS sides they stand for. */
const sides: Record<string, [string, string]> = {
  Horizontal: ['Left', 'Right'],
  Vertical: ['Top', 'Bottom'],
};

/**
 * A React Native style as the element's CSS: lengths, colours and keywords as they are, a
 * transform list and two-sided spacing in their CSS forms, native-only entries left out.
 */
function cssStyle(style: StyleProp<ViewStyle>): CSSProperties {
  const css: Record<string, string | number> = { display: 'block' };
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  for (const [name, value] of Object.entries(flat)) {
    if (name === 'transform' && Array.isArray(value)) {
      css.transform = value
        .map((entry) => cssTransform(entry as Record<string, unknown>))
        .join(' ');
      continue;
    }
    if (nativeOnly.has(name)) continue;
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value)))
      continue;
    const spacing = /^(margin|padding)(Horizontal|Vertical)$/.exec(name);
    // As in React Native, a side named on its own wins over the two-sided name.
    if (spacing) for (const side of sides[spacing[2]]) css[spacing[1] + side] ??= value;
    else css[name] = value;
  }
  return css;
}

/** Attributes as react-dom names them (it spells strokeWidth as stroke-width and so on). */
function attributes<P extends PaintProps>({ strokeDasharray, ...props }: P) {
  return {
    ...props,
    strokeDasharray: Array.isArray(strokeDasharray) ? strokeDasharray.join(' ') : strokeDasharray,
  };
}

export default function Svg({ style, children, ...props }: SvgProps) {
  return createElement('svg', { ...attributes(props), style: cssStyle(style) }, children);
}

export function Path(props: PathProps) {
  return createElement('path', attributes(props));
}

export function Circle(props: CircleProps) {
  return createElement('circle', attributes(props));
}

export function Rect(props: RectProps) {
  return createElement('rect', attributes(props));
}
