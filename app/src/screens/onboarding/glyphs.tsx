/** Small vector glyphs of the onboarding screens. */
import React from 'react';

import Svg, { Circle, Path } from '#/ui/svg';
import { useColors } from '#/ui/useTheme';

/** A back arrow, in the brand ink unless told otherwise. */
export function BackArrow({ size = 28, color }: { size?: number; color?: string }) {
  const colors = useColors();
  const ink = color ?? colors.brand;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M20 12H5M11 5l-7 7 7 7"
        stroke={ink}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A check mark in a circle, in the accent unless told otherwise. */
export function CheckCircle({ size = 72, color }: { size?: number; color?: string }) {
  const colors = useColors();
  const ink = color ?? colors.accent;
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={21} stroke={ink} strokeWidth={3} fill="none" />
      <Path
        d="M14.5 24.5l6.5 6.5 12.5-13"
        stroke={ink}
        strokeWidth={3.4}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
