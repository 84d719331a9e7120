import { describe, expect, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ProgressRing } from '#/screens/onboarding/ProgressRing';

/** The label's scale once it has been laid out `width` wide (1 when it is drawn as it is). */
function scaleAfterLayout(label: string, width: number): number {
  render(<ProgressRing percent={50} label={label} />);
  fireEvent(screen.getByText(label), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 18 } },
  });
  const transform = StyleSheet.flatten(screen.getByText(label).props.style).transform as
    { scale: number }[] | undefined;
  return transform?.[0].scale ?? 1;
}

describe('the progress ring', () => {
  // The ring is 96 wide with a 7 wide stroke: 74 are left for the label, clear of the stroke.
  test.each([
    ['STEP 1', 52, 1],
    ['LANGKAH 1', 74, 1],
    ['LANGKAH 1', 92.5, 0.8],
  ])('a label %j laid out %d wide is drawn at scale %s', (label, width, scale) => {
    expect(scaleAfterLayout(label, width)).toBeCloseTo(scale);
  });
});
