import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Svg, { Circle } from '#/ui/svg';
import { makeStyles, useColors } from '#/ui/useTheme';

const SIZE = 96;
const STROKE = 7;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The label's room inside the ring, a little clear of its stroke. */
const LABEL_ROOM = SIZE - 2 * STROKE - 8;

/**
 * A ring filled clockwise from the top to `percent`, with its label in the middle. A label too
 * long for the ring's inside (a longer word for "step" in some languages) is drawn smaller, so
 * that it stays clear of the ring.
 */
export function ProgressRing({ percent, label }: { percent: number; label: string }) {
  const filled = (Math.min(Math.max(percent, 0), 100) / 100) * CIRCUMFERENCE;
  const styles = useStyles();
  const colors = useColors();
  // A scale leaves the label's own layout, and so its measured width, as it is.
  const [scale, setScale] = useState(1);
  return (
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <Svg width={SIZE} height={SIZE}>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={colors.divider}
          strokeWidth={STROKE}
          fill={colors.surface}
        />
        {filled > 0 ? (
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            stroke={colors.accent}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${filled} ${CIRCUMFERENCE}`}
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        ) : null}
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Text
          style={[styles.label, scale < 1 && { transform: [{ scale }] }]}
          onLayout={(event) => setScale(Math.min(1, LABEL_ROOM / event.nativeEvent.layout.width))}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  ring: { width: SIZE, height: SIZE, alignSelf: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, fontWeight: '700', color: colors.brand, letterSpacing: 0.5 },
}));
