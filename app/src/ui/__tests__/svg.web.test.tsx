import { describe, expect, test } from '@jest/globals';
import { render } from '@testing-library/react';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { LoginIcon } from '#/ui/icons';
import Svg, { Circle } from '#/ui/svg';

/** The attributes of the page's first element of `tag`. */
function attributesOf(tag: string): Record<string, string> {
  const element = document.querySelector(tag);
  if (!element) throw new Error(`No <${tag}> on the page.`);
  return Object.fromEntries([...element.attributes].map(({ name, value }) => [name, value]));
}

describe('drawing in the browser', () => {
  test.each([
    ['no style', undefined, 'display: block;'],
    [
      'lengths, two-sided spacing under a side of its own, a transform list, native-only entries',
      [
        { width: 20, marginLeft: 2, marginHorizontal: 4 },
        {
          elevation: 3,
          shadowOffset: { width: 1, height: 1 },
          transform: [{ translateX: 3 }, { rotate: '45deg' }],
        },
      ],
      'display: block; width: 20px; margin-left: 2px; margin-right: 4px; transform: translateX(3px) rotate(45deg);',
    ],
  ] as [string, StyleProp<ViewStyle>, string][])(
    'an <svg> with %s gets CSS it understands',
    (_, style, css) => {
      render(<Svg width={24} height={24} viewBox="0 0 24 24" style={style} />);
      expect(attributesOf('svg')).toEqual({
        width: '24',
        height: '24',
        viewBox: '0 0 24 24',
        style: css,
      });
    },
  );

  test('paint attributes reach the element under the names react-dom turns into SVG attributes', () => {
    render(
      <Svg width={96} height={96}>
        <Circle
          cx={48}
          cy={48}
          r={44.5}
          stroke="#0063D7"
          strokeWidth={7}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={[70, 280]}
          transform="rotate(-90 48 48)"
        />
      </Svg>,
    );
    expect(attributesOf('circle')).toEqual({
      cx: '48',
      cy: '48',
      r: '44.5',
      stroke: '#0063D7',
      'stroke-width': '7',
      'stroke-linecap': 'round',
      fill: 'none',
      'stroke-dasharray': '70 280',
      transform: 'rotate(-90 48 48)',
    });
  });

  test('the log-out arrow is the log-in arrow mirrored', () => {
    render(<LoginIcon size={20} mirrored />);
    expect(attributesOf('svg').style).toBe('display: block; transform: scaleX(-1);');
  });
});
