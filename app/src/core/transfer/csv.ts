/**
 * The library as CSV (RFC 4180), one row per item under the header `category,name,description`,
 * written in UTF-8 with a byte-order mark (so that spreadsheets take it as UTF-8) and CRLF line
 * ends. Reading takes files with or without the mark, with CRLF, LF or CR line ends.
 *
 * - Fields holding a quote, a comma, a line break or leading or trailing white space are quoted,
 *   quotes doubled.
 * - Rows one after another with the same category belong to one category. A row whose name and
 *   description are both empty and unquoted (`WORK,,`) starts a category of its own: it is how an
 *   empty category is written, and how a category follows another of the same name. An item whose
 *   name and description are both empty is written quoted (`WORK,"",""`).
 * - A field that begins with `=`, `+`, `-`, `@`, a tab or a carriage return would be run as a
 *   formula by a spreadsheet, so it is written with a `'` before it; so is a field that begins
 *   with `'` followed by one of those or by another `'`. Reading removes that one `'` again, so
 *   a file read back gives exactly the library written.
 */
import type { Item, Library } from '#/core/library';
import { stripBom } from './json';
import { checkCategoryName, TransferRefusal } from './refusal';

const CSV_HEADER = ['category', 'name', 'description'] as const;

const FORMULA_START = /^['=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]|^[ \t]|[ \t]$/;

function guarded(value: string): string {
  return FORMULA_START.test(value) && (value[0] !== "'" || FORMULA_START.test(value.slice(1)))
    ? `'${value}`
    : value;
}

function field(value: string, quote = false): string {
  const text = guarded(value);
  return quote || NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function writeLibraryCsv(library: Library): string {
  const rows: string[] = ['\ufeff' + CSV_HEADER.join(',')];
  library.tabNameList.forEach((category, index) => {
    const items = library.tabItemList[index] ?? [];
    const name = field(category);
    if (items.length === 0 || library.tabNameList[index - 1] === category) rows.push(`${name},,`);
    for (const [itemName, description] of items) {
      const bothEmpty = itemName === '' && description === '';
      rows.push(`${name},${field(itemName, bothEmpty)},${field(description, bothEmpty)}`);
    }
  });
  return rows.join('\r\n') + '\r\n';
}

interface Field {
  value: string;
  quoted: boolean;
}

interface Row {
  line: number;
  fields: Field[];
}

/** Splits the text into rows of fields, each row with the line it begins on. */
function parseCsvRows(input: string): Row[] {
  const text = stripBom(input);
  const rows: Row[] = [];
  const length = text.length;
  let at = 0;
  let line = 1;
  let row: Row = { line, fields: [] };
  while (at <= length) {
    let value: string;
    let quoted = false;
    if (text[at] === '"') {
      quoted = true;
      const opened = line;
      const parts: string[] = [];
      let from = at + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close < 0) throw new TransferRefusal('csv_unclosed_quote', { line: opened });
        parts.push(text.slice(from, close));
        if (text[close + 1] === '"') {
          parts.push('"');
          from = close + 2;
        } else {
          at = close + 1;
          break;
        }
      }
      value = parts.join('');
      line += countLineBreaks(value);
      const next = text[at];
      if (at < length && next !== ',' && next !== '\r' && next !== '\n') {
        throw new TransferRefusal('csv_text_after_quote', { line });
      }
    } else {
      let end = at;
      while (end < length) {
        const code = text.charCodeAt(end);
        if (code === 44 || code === 10 || code === 13) break; // , \n \r
        end++;
      }
      value = text.slice(at, end);
      at = end;
    }
    row.fields.push({ value, quoted });
    if (at >= length) {
      rows.push(row);
      break;
    }
    const separator = text[at];
    if (separator === ',') {
      at++;
      continue;
    }
    // A line end: CRLF, LF or a lone CR.
    at += separator === '\r' && text[at + 1] === '\n' ? 2 : 1;
    rows.push(row);
    line++;
    if (at >= length) break;
    row = { line, fields: [] };
  }
  // Blank lines (and the line end closing the file) hold no row.
  return rows.filter(
    (each) => each.fields.length > 1 || each.fields[0].quoted || each.fields[0].value !== '',
  );
}

function countLineBreaks(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 10 || (code === 13 && value.charCodeAt(i + 1) !== 10)) count++;
  }
  return count;
}

function unguarded(value: string): string {
  return value[0] === "'" && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}

export function readLibraryCsv(text: string): Library {
  const rows = parseCsvRows(text);
  if (rows.length === 0) throw new TransferRefusal('csv_empty', { line: 1 });
  const [header, ...body] = rows;
  const heading = header.fields.map((each) => each.value.trim().toLowerCase());
  if (
    heading.length !== CSV_HEADER.length ||
    CSV_HEADER.some((name, index) => heading[index] !== name)
  ) {
    throw new TransferRefusal('csv_wrong_header', { line: header.line });
  }
  const tabNameList: string[] = [];
  const tabItemList: Item[][] = [];
  for (const { line, fields } of body) {
    if (fields.length !== CSV_HEADER.length) throw new TransferRefusal('csv_field_count', { line });
    const [category, name, description] = fields;
    const categoryName = unguarded(category.value);
    checkCategoryName(categoryName, { line });
    const startsCategory =
      !name.quoted && !description.quoted && name.value === '' && description.value === '';
    if (
      startsCategory ||
      tabNameList[tabNameList.length - 1] !== categoryName ||
      tabNameList.length === 0
    ) {
      tabNameList.push(categoryName);
      tabItemList.push([]);
    }
    if (!startsCategory)
      tabItemList[tabItemList.length - 1].push([
        unguarded(name.value),
        unguarded(description.value),
      ]);
  }
  return { tabNameList, tabItemList };
}
