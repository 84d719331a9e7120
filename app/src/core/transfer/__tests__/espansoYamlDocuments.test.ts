/** Match files written as a document after `---`, and matches written in flow style. */
import { describe, expect, test } from '@jest/globals';

import { readEspansoYaml } from '#/core/transfer/espanso';
import { TransferRefusal } from '#/core/transfer/refusal';

const oneMatch = { tabNameList: ['A'], tabItemList: [[[':a', 'b']]] };

describe('a match file', () => {
  test.each([
    ['a document begun on its --- line', '--- {matches: [{trigger: ":a", replace: "b"}]}\n'],
    ['a directive, then ---', '%YAML 1.2\n---\nmatches:\n  - trigger: ":a"\n    replace: b\n'],
    ['a flow match with a key and no value', 'matches: [{trigger: ":a", replace: "b", word}]\n'],
  ])('written as %s is read', (_, text) => {
    expect(readEspansoYaml(text, 'a.yml')).toEqual({ library: oneMatch, skipped: 0 });
  });

  test.each([
    [
      'a key and value alone in the list',
      'matches: [{trigger: ":a", replace: "b"}, x: y]\n',
      'yaml_trigger_missing',
    ],
    [
      'a list in the list',
      'matches: [{trigger: ":a", replace: "b"}, [x: y]]\n',
      'yaml_match_not_map',
    ],
  ])('with %s among flow matches is refused', (_, text, reason) => {
    expect(() => readEspansoYaml(text, 'a.yml')).toThrow(
      expect.objectContaining({ reason, at: { line: 1 } }) as unknown as TransferRefusal,
    );
  });
});
