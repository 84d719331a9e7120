/** Small vector glyphs of the onboarding screens. */
import React from 'react';

import Svg, { Circle, Path } from '../../ui/svg';
import { colors } from '../../ui/theme';

export function BackArrow({
  size = 28,
  color = colors.darkBlue,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M20 12H5M11 5l-7 7 7 7"
        stroke={color}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A check mark in a circle. */
export function CheckCircle({
  size = 72,
  color = colors.accentBlue,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={21} stroke={color} strokeWidth={3} fill="none" />
      <Path
        d="M14.5 24.5l6.5 6.5 12.5-13"
        stroke={color}
        strokeWidth={3.4}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
