import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { English } from '#/i18n';
import type { Library } from '#/core/library';
import { readLibraryCsv, writeLibraryCsv } from '#/core/transfer/csv';
import { readEspansoYaml } from '#/core/transfer/espanso';
import { exportFile, readLibraryFile } from '#/core/transfer/files';
import { readLibraryJson, writeLibraryJson } from '#/core/transfer/json';
import { refusalText, TransferRefusal } from '#/core/transfer/refusal';

const AWKWARD = [
  'say "hi"',
  'a,b,,c',
  'two\nlines',
  'cr\ronly',
  'crlf\r\nend',
  'tab\there',
  '\tleading tab',
  '🎉 party 👨‍👩‍👧',
  'שלום עולם',
  'مرحبا',
  '  padded  ',
  ' ',
  '=SUM(A1:A2)',
  '+60 12-345 6789',
  '-minus',
  '@mention',
  "'quoted",
  "'=already",
  "''",
  '"',
  '',
  ',',
];

const awkwardLibrary: Library = {
  tabNameList: [
    'WORK',
    'WORK',
    'EMPTY',
    '=FORMULA',
    'WORK',
    '"QUOTED, NAME"',
    'שלום',
    'LAST EMPTY',
  ],
  tabItemList: [
    AWKWARD.map((text, index): [string, string] => [text, AWKWARD[(index + 3) % AWKWARD.length]]),
    [['same name as before', 'second WORK']],
    [],
    [
      ['', ''],
      ['', 'no name'],
      ['no description', ''],
    ],
    [['', '']],
    [['x', 'y']],
    [['ltr', 'mixed עברית and English']],
    [],
  ],
};

const formats = [
  {
    format: 'json',
    write: (library: Library) => writeLibraryJson(library, new Date(0)),
    read: readLibraryJson,
  },
  { format: 'csv', write: writeLibraryCsv, read: readLibraryCsv },
] as const;

describe.each(formats)('$format files', ({ write, read }) => {
  test('give back exactly the library written, awkward characters and all', () => {
    expect(read(write(awkwardLibrary))).toEqual(awkwardLibrary);
  });

  test('give back any library written', () => {
    const text = fc.string({
      unit: fc.constantFrom(
        'a',
        'Z',
        ' ',
        ',',
        '"',
        "'",
        '=',
        '+',
        '-',
        '@',
        '\n',
        '\r',
        '\t',
        '😀',
        'ש',
        '中',
      ),
    });
    const name = text.filter((each) => each !== '' && each.toUpperCase() !== 'LOADING...');
    const library = fc
      .array(fc.tuple(name, fc.array(fc.tuple(text, text), { maxLength: 5 })), { maxLength: 6 })
      .map((categories): Library => ({
        tabNameList: categories.map(([category]) => category),
        tabItemList: categories.map(([, items]) => items),
      }));
    fc.assert(fc.property(library, (each) => expect(read(write(each))).toEqual(each)));
  });
});

describe('JSON', () => {
  const file = (body: string) => `{"format":"nimbra-library","version":1,${body}}`;
  test.each([
    [
      'categories past the item lists get empty lists',
      file('"tabNameList":["A","B"],"tabItemList":[[["a","b"]]]'),
      { tabNameList: ['A', 'B'], tabItemList: [[['a', 'b']], []] },
    ],
    [
      'a byte-order mark before the text is left out',
      `\uFEFF${file('"tabNameList":["A"],"tabItemList":[]')}`,
      { tabNameList: ['A'], tabItemList: [[]] },
    ],
  ])('%s', (_what, text, library) => {
    expect(readLibraryJson(text)).toEqual(library);
  });
});

describe('CSV', () => {
  test('is written with a byte-order mark, CRLF, the formula guard and the row that starts a category', () => {
    const text = writeLibraryCsv({
      tabNameList: ['A', 'A', 'B'],
      tabItemList: [[['=1+1', 'x, "y"']], [['', '']], []],
    });
    expect(text).toBe(
      '\ufeffcategory,name,description\r\nA,\'=1+1,"x, ""y"""\r\nA,,\r\nA,"",""\r\nB,,\r\n',
    );
  });

  test.each([
    ['with a byte-order mark and CRLF', '\ufeffcategory,name,description\r\nA,n,d\r\n'],
    ['without a mark, with LF and no final line end', 'category,name,description\nA,n,d'],
    ['with CR line ends and a blank line', 'category,name,description\r\rA,n,d\r'],
    ['with a header in capitals', 'Category,Name,Description\nA,n,d\n'],
  ])('is read %s', (_, text) => {
    expect(readLibraryCsv(text)).toEqual({ tabNameList: ['A'], tabItemList: [[['n', 'd']]] });
  });

  test('keeps a leading quote that guards nothing, and rows of a category that come back later are a category of their own', () => {
    expect(readLibraryCsv("category,name,description\nA,'hello,x\nB,n,d\nA,m,e\n")).toEqual({
      tabNameList: ['A', 'B', 'A'],
      tabItemList: [[["'hello", 'x']], [['n', 'd']], [['m', 'e']]],
    });
  });
});

describe('Espanso match files', () => {
  const file = `# my matches
matches:
  - trigger: ":hi"
    replace: "Hello there"
  - triggers: [":bye", ":cya"]
    replace: |
      See you,
      Ann
  - trigger: ":form"
    form: "Hi [[name]]"
  - trigger: ":date"
    replace: "{{today}}"
    vars:
      - name: today
        type: date
  - trigger: ":img"
    image_path: "/tmp/cat.png"
  - trigger: 42
    replace: "a number trigger"
global_vars:
  - name: x
    type: echo
`;

  test('become one category named after the file, trigger to name, replace to description', () => {
    expect(readEspansoYaml(file, 'base.yml')).toEqual({
      library: {
        tabNameList: ['BASE'],
        tabItemList: [
          [
            [':hi', 'Hello there'],
            [':bye', 'See you,\nAnn\n'],
            ['42', 'a number trigger'],
          ],
        ],
      },
      skipped: 3,
    });
  });

  test('are read by their extension, .yaml too, from a path', () => {
    const read = readLibraryFile(
      '/files/match/Work Mail.yaml',
      'matches:\n  - trigger: ":a"\n    replace: "b"\n',
    );
    expect(read.library).toEqual({ tabNameList: ['WORK MAIL'], tabItemList: [[[':a', 'b']]] });
  });
});

const header = 'category,name,description\n';

describe('a file that cannot be imported is refused, naming where', () => {
  test.each([
    ['notes.txt', 'hello', 'Choose a .json, .csv, .yml or .yaml file.'],
    [
      'a.json',
      '{\n  "format": "nimbra-library",\n  "version": 1,\n  oops\n}',
      'Line 4: the file is not valid JSON.',
    ],
    ['a.json', '[1, 2]', 'Field format: this is not a Nimbra library file.'],
    ['a.json', 'null', 'Field format: this is not a Nimbra library file.'],
    [
      'a.json',
      `{\n${'  "format": "nimbra-library",\n'.repeat(10)}  oops\n}`,
      'Line 12: the file is not valid JSON.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A"],"tabItemList":["a"]}',
      'Field tabItemList[0]: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A"],"tabItemList":[[[1,"b"]]]}',
      'Field tabItemList[0][0][0]: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"other","version":1,"tabNameList":[],"tabItemList":[]}',
      'Field format: this is not a Nimbra library file.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":2,"tabNameList":[],"tabItemList":[]}',
      'Field version: this library file is from a newer or unknown version of Nimbra.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabItemList":[]}',
      'Field tabNameList: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A",3],"tabItemList":[]}',
      'Field tabNameList[1]: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A"],"tabItemList":{}}',
      'Field tabItemList: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A"],"tabItemList":[[["a","b"],["c","d"],["only one"]]]}',
      'Field tabItemList[0][2]: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A"],"tabItemList":[[["a",null]]]}',
      'Field tabItemList[0][0][1]: this value is not what a library holds there.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A"],"tabItemList":[[],[]]}',
      'Field tabItemList: there are more item lists than category names.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["A",""],"tabItemList":[]}',
      'Field tabNameList[1]: a category has no name.',
    ],
    [
      'a.json',
      '{"format":"nimbra-library","version":1,"tabNameList":["loading..."],"tabItemList":[]}',
      'Field tabNameList[0]: LOADING... cannot be the name of a category.',
    ],
    ['a.csv', '', 'Line 1: the file is empty; it needs the header category,name,description.'],
    ['a.csv', 'A,n,d\n', 'Line 1: the first line must be category,name,description.'],
    ['a.csv', 'category,name\nA,n\n', 'Line 1: the first line must be category,name,description.'],
    [
      'a.csv',
      `${header}A,n,d\nB,"two\nlines",d\nC,"never closed,d\nD,n,d\n`,
      'Line 5: a quoted field begins here and is never closed.',
    ],
    ['a.csv', `${header}A,"n"x,d\n`, 'Line 2: there is text after a closing quote.'],
    [
      'a.csv',
      `${header}A,"multi\r\nline",d\nB,n\n`,
      'Line 4: a row needs exactly three fields: category, name and description.',
    ],
    [
      'a.csv',
      `${header}A,n,d,extra\n`,
      'Line 2: a row needs exactly three fields: category, name and description.',
    ],
    ['a.csv', `${header}A,n,d\n,n,d\n`, 'Line 3: a category has no name.'],
    ['a.csv', `${header}Loading...,n,d\n`, 'Line 2: LOADING... cannot be the name of a category.'],
    [
      'a.yml',
      'matches:\n  - trigger: ":a"\n    replace: "b"\n   trigger: ":c"\n',
      'Line 4: the file is not valid YAML.',
    ],
    ['a.yml', 'global_vars: []\n', 'Line 1: there is no matches: list.'],
    ['a.yml', 'matches:\n  trigger: ":a"\n', 'Line 2: there is no matches: list.'],
    [
      'a.yml',
      'matches:\n  - trigger: ":a"\n    replace: "b"\n  - just text\n',
      'Line 4: a match must have a trigger and a replace.',
    ],
    [
      'a.yml',
      'matches:\n  - trigger: ":a"\n    replace: "b"\n  - replace: "no trigger"\n',
      'Line 4: this match has no trigger.',
    ],
    [
      'a.yml',
      'matches:\n  - triggers: []\n    replace: "b"\n',
      'Line 2: this match has no trigger.',
    ],
    [
      'a.yml',
      'matches:\n  - trigger: ":a"\n    replace:\n      - b\n',
      'Line 4: the replace of this match is not text.',
    ],
    [
      'LOADING....yml',
      'matches: []\n',
      'Field LOADING....yml: LOADING... cannot be the name of a category.',
    ],
  ])('%s: %j', (name, text, message) => {
    let refusal: unknown;
    try {
      readLibraryFile(name, text);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(TransferRefusal);
    expect(refusalText(refusal as TransferRefusal, English)).toBe(message);
  });
});

describe('export files', () => {
  test('are named by the day and hold the library every tab shows', () => {
    const library = {
      tabNameList: ['A', 'B'],
      tabItemList: [[['n', 'd']]] as Library['tabItemList'],
    };
    const at = new Date('2026-05-01T10:00:00Z');
    const json = exportFile(library, 'json', { at });
    expect(json).toMatchObject({
      name: 'nimbra-library-2026-05-01.json',
      mimeType: 'application/json',
    });
    expect(JSON.parse(json.text)).toEqual({
      format: 'nimbra-library',
      version: 1,
      exportedAt: '2026-05-01T10:00:00.000Z',
      tabNameList: ['A', 'B'],
      tabItemList: [[['n', 'd']], []],
    });
    const backup = exportFile(library, 'csv', { at, backupOf: '2026-04-02T08:00:00.000Z' });
    expect(backup).toMatchObject({
      name: 'nimbra-library-backup-2026-04-02.csv',
      mimeType: 'text/csv',
    });
    expect(readLibraryFile(backup.name, backup.text).library).toEqual({
      tabNameList: ['A', 'B'],
      tabItemList: [[['n', 'd']], []],
    });
  });
});
