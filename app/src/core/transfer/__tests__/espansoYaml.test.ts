import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { English } from '#/i18n';
import type { Item } from '#/core/library';
import { readEspansoYaml } from '#/core/transfer/espanso';
import { refusalText, TransferRefusal } from '#/core/transfer/refusal';

/** The replacement read from one match whose `replace:` is followed by `value`. */
const replaceOf = (value: string) => {
  const { library } = readEspansoYaml(
    `matches:\n  - trigger: ":t"\n    replace: ${value}\n`,
    'a.yml',
  );
  return library.tabItemList[0][0][1];
};

describe('scalars', () => {
  test.each([
    ['a plain scalar, trimmed, up to a comment', 'Hello there   # a comment', 'Hello there'],
    ['a plain scalar with # and : inside words', 'a#b http://x.com:80/p', 'a#b http://x.com:80/p'],
    ['a plain scalar over lines, folded', 'one\n      two\n\n      three', 'one two\nthree'],
    ['brackets and commas inside a plain scalar', 'x, [y] {z}', 'x, [y] {z}'],
    ['a single-quoted scalar', "'it''s # not a comment'", "it's # not a comment"],
    [
      'a single-quoted scalar over lines',
      "'one  \n      two\n\n\n      three'",
      'one two\n\nthree',
    ],
    ['an empty single-quoted scalar', "''", ''],
    ['a double-quoted scalar, spaces kept', '"  lead: and trail  "', '  lead: and trail  '],
    [
      'double-quoted escapes',
      String.raw`"t\tn\nq\"b\\s\/z\0e\ea\ab\bf\fr\rv\v"`,
      't\tn\nq"b\\s/z\0e\x1ba\x07b\bf\fr\rv\v',
    ],
    [
      'double-quoted code points',
      String.raw`"\x41\u00e9\U0001F600\uD83D\uDE00\N\_\L\P"`,
      'Aé😀😀\u0085\u00a0\u2028\u2029',
    ],
    ['a double-quoted scalar over lines', '"one  \n      two\n\n      three"', 'one two\nthree'],
    [
      'an escaped line end, and an escaped space after it',
      '"one \\\n      \\ two\\\n      three"',
      'one  twothree',
    ],
    [
      'a literal block scalar (clip)',
      '|\n      line one\n        indented\n\n      end\n\n',
      'line one\n  indented\n\nend\n',
    ],
    ['a literal block scalar (strip)', '|-\n      text\n\n', 'text'],
    ['a literal block scalar (keep)', '|+\n      text\n', 'text\n\n'],
    ['a literal block scalar with leading empty lines', '|\n\n      text', '\ntext\n'],
    [
      'a literal block scalar, # and quotes inside',
      '|\n      # not a comment\n      "q" \'s\'',
      '# not a comment\n"q" \'s\'\n',
    ],
    [
      'a literal block scalar with an indentation indicator',
      '|2-\n         three spaces\n       one',
      '   three spaces\n one',
    ],
    ['a block scalar header with a comment', '| # note\n      text', 'text\n'],
    [
      'a folded block scalar',
      '>\n      one\n      two\n\n      three\n        more\n      four\n',
      'one two\nthree\n  more\nfour\n',
    ],
    ['a folded block scalar (strip)', '>-\n      one\n      two\n', 'one two'],
    ['a folded block scalar (keep)', '>+\n      one\n', 'one\n\n'],
    ['an empty block scalar', '|\n', ''],
  ])('%s', (_, value, text) => {
    expect(replaceOf(value)).toBe(text);
  });

  test.each([
    ['42', '42'],
    ['1.50', '1.5'],
    ['0x1F', '31'],
    ['0o17', '15'],
    ['007', '7'],
    ['1e3', '1000'],
    ['.inf', 'Infinity'],
    ['"42"', '42'],
    ["'1.50'", '1.50'],
  ])('a trigger written %s is named %j', (trigger, name) => {
    const { library } = readEspansoYaml(
      `matches:\n  - trigger: ${trigger}\n    replace: x\n`,
      'a.yml',
    );
    expect(library.tabItemList[0][0][0]).toBe(name);
  });
});

describe('match files', () => {
  const nasty = [
    '    vars:',
    '      - name: &anchor x',
    '        type: shell',
    '        params:',
    "          cmd: \"echo 'hi' | grep : # not a comment",
    '            never closed',
    '          list: [a, {b: *anchor}, "c',
    '            d"]',
    '          tag: !!str x',
    '          block: |',
    '            - not: an entry',
    '            matches:',
    '',
    '          ? complex',
    '          : key',
  ].join('\n');

  test.each<[string, string, Item[], number]>([
    [
      'comments, blank lines and keys the import does not need',
      '# header\n\nmatches: # the list\n\n  # first\n  - trigger: ":a"   # name\n    word: true\n    propagate_case: true\n    label: "A\n      label"\n\n    replace: "b"\n',
      [[':a', 'b']],
      0,
    ],
    [
      'CRLF line ends and a byte-order mark',
      '\ufeffmatches:\r\n  - trigger: ":a"\r\n    replace: |\r\n      one\r\n      two\r\n',
      [[':a', 'one\ntwo\n']],
      0,
    ],
    [
      'a document start and end, a directive',
      '%YAML 1.2\n--- # start\nmatches:\n  - trigger: a\n    replace: b\n...\n# after\n',
      [['a', 'b']],
      0,
    ],
    [
      'a sequence at the level of its key, other top-level keys before and after',
      'imports:\n- "../base.yml"\nmatches:\n- trigger: a\n  replace: b\n- triggers:\n  - c\n  - d\n  replace: e\nglobal_vars:\n- name: x\n  type: echo\n  params: {echo: y}\n',
      [
        ['a', 'b'],
        ['c', 'e'],
      ],
      0,
    ],
    [
      'triggers as a flow list over lines',
      'matches:\n  - triggers: [\n      ":a", # first\n      \':b\',\n    ]\n    replace: c\n',
      [[':a', 'c']],
      0,
    ],
    [
      'matches as flow mappings, quoted keys',
      'matches:\n  - {trigger: ":a", replace: "b"}\n  - {"trigger":":c", "vars": [], "replace":"d"}\n  - "trigger": e\n    \'replace\': f\n',
      [
        [':a', 'b'],
        ['e', 'f'],
      ],
      1,
    ],
    [
      'skipped values left unread, whatever they hold',
      `matches:\n  - trigger: ":date"\n    replace: "{{x}}"\n${nasty}\n  - trigger: ":after"\n    replace: kept\n`,
      [[':after', 'kept']],
      1,
    ],
    [
      'a form, and a form with no value, skipped and counted',
      'matches:\n  - trigger: a\n    form: |\n      Hi [[name]]\n    form_fields:\n      name:\n        type: list\n  - trigger: b\n    form:\n    replace: x\n',
      [],
      2,
    ],
    [
      'the first of a key given twice',
      'matches:\n  - trigger: a\n    trigger: b\n    replace: c\n    replace: [not, text]\nmatches: []\n',
      [['a', 'c']],
      0,
    ],
    ['an empty matches list', 'matches: [] # none\n', [], 0],
  ])('%s', (_, text, items, skipped) => {
    expect(readEspansoYaml(text, 'base.yml')).toEqual({
      library: { tabNameList: ['BASE'], tabItemList: [items] },
      skipped,
    });
  });

  test.each([
    ['an empty file', '', 'Line 1: there is no matches: list.'],
    ['a list at the top', '- a\n', 'Line 1: there is no matches: list.'],
    ['matches with no value', '# c\nmatches:\n', 'Line 2: there is no matches: list.'],
    [
      'a line deeper than anything it can continue',
      'matches:\n  - trigger: a\n    replace: b\n      c: d\n',
      'Line 4: the file is not valid YAML.',
    ],
    [
      'a tab as indentation',
      'matches:\n  - trigger: a\n\treplace: b\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'a quote never closed',
      'matches:\n  - trigger: a\n    replace: "open\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'a quoted line not deep enough',
      'matches:\n  - trigger: a\n    replace: "one\n    two"\n',
      'Line 4: the file is not valid YAML.',
    ],
    [
      'an unknown escape',
      'matches:\n  - trigger: a\n    replace: "\\q"\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'a short code point',
      'matches:\n  - trigger: a\n    replace: "\\u12"\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'a mapping inside a plain scalar',
      'matches:\n  - trigger: a\n    replace: b: c\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'text after a quote',
      'matches:\n  - trigger: a\n    replace: "b" c\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'a bad block scalar header',
      'matches:\n  - trigger: a\n    replace: |x\n      b\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'a flow list never closed',
      'matches:\n  - triggers: [a,\n',
      'Line 2: the file is not valid YAML.',
    ],
    [
      'a flow list line not deep enough',
      'matches:\n  - triggers: [a,\n    b]\n    replace: c\n',
      'Line 3: the file is not valid YAML.',
    ],
    [
      'sequences nested too deep',
      `matches:\n  - trigger: a\n    replace:\n      ${'- '.repeat(5000)}b\n`,
      'Line 4: the file is not valid YAML.',
    ],
    [
      'flow lists nested too deep',
      `matches:\n  - trigger: a\n    replace: ${'['.repeat(100000)}\n`,
      'Line 3: the file is not valid YAML.',
    ],
    ['a second document', 'matches: []\n---\nmatches: []\n', 'Line 2: the file is not valid YAML.'],
    [
      'an anchor',
      'matches:\n  - trigger: a\n    replace: &x b\n',
      'Line 3: this YAML feature is not read here (an anchor &, an alias *, a tag ! or a ? key); write the value out in full.',
    ],
    [
      'an alias',
      'matches:\n  - trigger: *x\n    replace: b\n',
      'Line 2: this YAML feature is not read here (an anchor &, an alias *, a tag ! or a ? key); write the value out in full.',
    ],
    [
      'a tag',
      'matches: !!seq\n  - trigger: a\n',
      'Line 1: this YAML feature is not read here (an anchor &, an alias *, a tag ! or a ? key); write the value out in full.',
    ],
    [
      'a ? key',
      'matches:\n  - ? trigger\n    : a\n',
      'Line 2: this YAML feature is not read here (an anchor &, an alias *, a tag ! or a ? key); write the value out in full.',
    ],
    [
      'a trigger that is true',
      'matches:\n  - trigger: true\n    replace: b\n',
      'Line 2: this match has no trigger.',
    ],
    [
      'a trigger with no value',
      'matches:\n  - trigger:\n    replace: b\n',
      'Line 2: this match has no trigger.',
    ],
    [
      'a replace that is a number',
      'matches:\n  - trigger: a\n    replace: 12\n',
      'Line 3: the replace of this match is not text.',
    ],
    [
      'a replace with no value',
      'matches:\n  - trigger: a\n    replace:\n',
      'Line 3: the replace of this match is not text.',
    ],
    [
      'an empty match',
      'matches:\n  - trigger: a\n    replace: b\n  -\n',
      'Line 4: a match must have a trigger and a replace.',
    ],
  ])('%s is refused, naming the line', (_, text, message) => {
    let refusal: unknown;
    try {
      readEspansoYaml(text, 'a.yml');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(TransferRefusal);
    expect(refusalText(refusal as TransferRefusal, English)).toBe(message);
  });
});

// Writing texts as YAML, in the styles a match file may use.

const hex = (code: number, digits: number) => code.toString(16).toUpperCase().padStart(digits, '0');

/**
 * Double-quoted, escaping what must be; `codes` writes every character past ASCII as an escape.
 * Every third space between two other characters, from the `fold`th on, is written as a line
 * break (a fold), none for a `fold` of 3.
 */
function doubleQuoted(text: string, codes: boolean, indent: string, fold: number): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '"' || char === '\\') out += `\\${char}`;
    else if (char === '\n') out += '\\n';
    else if (char === '\t') out += '\\t';
    else if (char === '\r') out += '\\r';
    else if (code < 0x20) out += `\\x${hex(code, 2)}`;
    else if (codes && code > 0xffff) out += `\\U${hex(code, 8)}`;
    else if (codes && code > 0x7e) out += `\\u${hex(code, 4)}`;
    else out += char;
  }
  let spaces = 0;
  const folded = out.replace(/(?<=[^ ]) (?=[^ ])/g, (space) =>
    spaces++ % 3 === fold ? `\n${indent}` : space,
  );
  return `"${folded}"`;
}

/** Single-quoted, line breaks written as YAML folds them back; undefined where it cannot be. */
function singleQuoted(text: string, indent: string): string | undefined {
  if (/[\r\t]|[ ]\n|\n[ ]/.test(text) || /^\n|\n$/.test(text)) return undefined;
  return `'${text.replace(/'/g, "''").replace(/\n+/g, (breaks) => `${breaks}\n${indent}`)}'`;
}

/** A literal block scalar, its chomping from how the text ends; undefined where it cannot be. */
function literal(text: string, indent: string): string | undefined {
  // A block of nothing but spaces reads as empty.
  if (text.includes('\r') || /^[ \n]* [ \n]*$/.test(text)) return undefined;
  const chomp = !text.endsWith('\n') ? '-' : /(^|\n)\n$/.test(text) ? '+' : '';
  const lines = (chomp === '-' ? text : text.slice(0, -1)).split('\n');
  const indicator = lines.some((line) => /^[ \t]/.test(line)) ? String(indent.length - 4) : '';
  return `|${indicator}${chomp}\n${lines.map((line) => (line === '' ? '' : indent + line)).join('\n')}`;
}

/** Plain, where the text reads back as the same text. */
function plain(text: string): string | undefined {
  const safe =
    /^[A-Za-z中😀][^\n\r\t]*$/.test(text) &&
    !/: |:$| #|[ ]$/.test(text) &&
    !/^(?:true|True|TRUE|false|False|FALSE|null|Null|NULL)$/.test(text);
  return safe ? text : undefined;
}

const STYLES = ['double', 'codes', 'single', 'literal', 'plain'] as const;
type Style = (typeof STYLES)[number];

function written(text: string, style: Style, indent: string, fold: number): string {
  const attempt =
    style === 'single'
      ? singleQuoted(text, indent)
      : style === 'literal'
        ? literal(text, indent)
        : style === 'plain'
          ? plain(text)
          : undefined;
  return attempt ?? doubleQuoted(text, style === 'codes', indent, fold);
}

const character = fc.constantFrom(
  ...['a', 'Z', ' ', ' ', ':', '#', '-', "'", '"', '\\', '|', '>', '[', ']', '{', '}', ','],
  ...['&', '*', '!', '%', '@', '\n', '\n', '\t', '\r', '\u2028', 'é', '中', '😀', '👨‍👩‍👧'],
);
const text = fc.string({ unit: character, maxLength: 24 });

const match = fc.record({
  triggers: fc.array(text, { minLength: 1, maxLength: 3 }),
  replace: text,
  triggerStyle: fc.constantFrom(...STYLES),
  replaceStyle: fc.constantFrom(...STYLES),
  /** how the trigger is written: one trigger, a block list or a flow list */
  form: fc.constantFrom('trigger', 'block list', 'flow list'),
  skippedKey: fc.constantFrom('none', 'vars', 'form', 'label'),
  comment: fc.boolean(),
  fold: fc.nat({ max: 3 }),
});

type MatchCase = typeof match extends fc.Arbitrary<infer T> ? T : never;

function matchFile(matches: MatchCase[], crlf: boolean): string {
  const lines = ['# generated', matches.length ? 'matches:' : 'matches: []'];
  for (const each of matches) {
    const key = (name: string) => (lines.length % 2 ? `${name}:` : `"${name}":`);
    const comment = each.comment ? ' # note' : '';
    if (each.form === 'trigger') {
      const trigger = written(each.triggers[0], each.triggerStyle, '      ', each.fold);
      lines.push(`  - ${key('trigger')} ${trigger}${trigger.startsWith('|') ? '' : comment}`);
    } else if (each.form === 'flow list') {
      const list = each.triggers.map((trigger) =>
        doubleQuoted(trigger, false, '      ', each.fold),
      );
      lines.push(`  - ${key('triggers')} [${list.join(', ')}]${comment}`);
    } else {
      lines.push(`  - ${key('triggers')}`);
      for (const trigger of each.triggers)
        lines.push(`    - ${written(trigger, each.triggerStyle, '      ', each.fold)}`);
    }
    if (each.skippedKey === 'vars')
      lines.push('    vars:', '      - name: x', '        params: {cmd: "a: b # c"}');
    if (each.skippedKey === 'form') lines.push('    form: |', '      Hi [[name]]');
    if (each.skippedKey === 'label')
      lines.push(`    label: ${written(each.replace, 'double', '      ', each.fold)}`);
    // A comment, not a blank line, after the match: a kept block scalar would take a blank line in.
    lines.push(
      `    ${key('replace')} ${written(each.replace, each.replaceStyle, '      ', each.fold)}`,
    );
    lines.push('  # next');
  }
  const file = lines.join('\n');
  return crlf ? file.replace(/\n/g, '\r\n') : file;
}

test('any list of matches, written in any of the styles, reads back as exactly its texts', () => {
  fc.assert(
    fc.property(fc.array(match, { maxLength: 6 }), fc.boolean(), (matches, crlf) => {
      const kept = matches.filter(
        ({ skippedKey }) => skippedKey !== 'vars' && skippedKey !== 'form',
      );
      expect(readEspansoYaml(matchFile(matches, crlf), 'mine.yml')).toEqual({
        library: {
          tabNameList: ['MINE'],
          tabItemList: [kept.map(({ triggers, replace }): Item => [triggers[0], replace])],
        },
        skipped: matches.length - kept.length,
      });
    }),
  );
});
