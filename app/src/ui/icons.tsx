/** The app's small pictures, drawn as vectors so they are sharp on every screen. */
import React from 'react';

import Svg, { Circle, Path, Rect } from './svg';
import { useColors } from './useTheme';

interface IconProps {
  size: number;
  /** the ink; each icon has the palette's colour for where it is usually drawn */
  color?: string;
}

export function MenuIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.accent;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 7h16M4 12h16M4 17h16" stroke={ink} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function MoreVerticalIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.accent;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={5.5} r={1.9} fill={ink} />
      <Circle cx={12} cy={12} r={1.9} fill={ink} />
      <Circle cx={12} cy={18.5} r={1.9} fill={ink} />
    </Svg>
  );
}

/** Drawn on the brand-filled add button. */
export function PlusIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.onBrand;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 5v14M5 12h14" stroke={ink} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/** A magnifier: search. */
export function SearchIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.accent;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6} stroke={ink} strokeWidth={2} fill="none" />
      <Path d="M15 15l5 5" stroke={ink} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** A cross: closing what is open. */
export function CloseIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.accent;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" stroke={ink} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function SettingsIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.brand;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z M19.4 13a7.6 7.6 0 0 0 0-2l2-1.6-2-3.4-2.4 1a7.4 7.4 0 0 0-1.7-1L15 3.5h-4l-.4 2.5a7.4 7.4 0 0 0-1.7 1l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 2l-2 1.6 2 3.4 2.4-1a7.4 7.4 0 0 0 1.7 1l.4 2.5h4l.4-2.5a7.4 7.4 0 0 0 1.7-1l2.4 1 2-3.4-2-1.6Z"
        stroke={ink}
        strokeWidth={1.6}
        fill="none"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function KeyboardIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.brand;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect
        x={2}
        y={5}
        width={20}
        height={14}
        rx={2.5}
        stroke={ink}
        strokeWidth={1.6}
        fill="none"
      />
      <Path
        d="M6 9h.01M10 9h.01M14 9h.01M18 9h.01M6 12.5h.01M10 12.5h.01M14 12.5h.01M18 12.5h.01M8 16h8"
        stroke={ink}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** Log-in arrow; `mirrored` turns it into the log-out arrow. */
export function LoginIcon({ size, color, mirrored = false }: IconProps & { mirrored?: boolean }) {
  const palette = useColors();
  const ink = color ?? palette.brand;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={mirrored ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path
        d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4"
        stroke={ink}
        strokeWidth={1.8}
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M3 12h11M10 8l4 4-4 4"
        stroke={ink}
        strokeWidth={1.8}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The Nimbra logo: a keyboard in a rounded square, drawn on the drawer's accent-filled header. */
export function LogoIcon({ size, color }: IconProps) {
  const palette = useColors();
  const ink = color ?? palette.onAccent;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect
        x={1.5}
        y={1.5}
        width={21}
        height={21}
        rx={6}
        stroke={ink}
        strokeWidth={1.5}
        fill="none"
      />
      <Rect
        x={5}
        y={7.5}
        width={14}
        height={9.5}
        rx={1.6}
        stroke={ink}
        strokeWidth={1.3}
        fill="none"
      />
      <Path
        d="M7.5 10.5h.01M10.5 10.5h.01M13.5 10.5h.01M16.5 10.5h.01M9 14h6"
        stroke={ink}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** The chat app's logo: a green speech bubble with a handset. */
export function ChatLogo({ size }: IconProps) {
  const colors = useColors();
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        d="M24 4a20 20 0 0 0-17.2 30.2L4 44l10.1-2.7A20 20 0 1 0 24 4Z"
        fill={colors.chatMark}
      />
      <Path
        d="M33.6 28.9c-.5-.3-3-1.5-3.5-1.6-.5-.2-.8-.3-1.1.2l-1.6 2c-.3.3-.6.4-1.1.1a13.2 13.2 0 0 1-6.6-5.8c-.5-.9.5-.8 1.4-2.6.2-.3.1-.6 0-.9l-1.6-3.7c-.4-1-.8-.8-1.1-.8h-1a1.8 1.8 0 0 0-1.3.6 5.5 5.5 0 0 0-1.7 4.1 9.6 9.6 0 0 0 2 5.1c.3.3 3.5 5.4 8.6 7.5 3.2 1.4 4.5 1.5 6.1 1.3 1-.2 3-1.2 3.4-2.4.4-1.2.4-2.2.3-2.4-.2-.3-.5-.4-1-.7Z"
        fill={colors.onChatMark}
      />
    </Svg>
  );
}
