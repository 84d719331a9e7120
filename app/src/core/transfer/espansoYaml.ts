/**
 * A small YAML reader for Espanso match files: one document whose top is a block mapping, with
 * block sequences of mappings under it. It reads only the keys a shape names (for the match files:
 * `matches`, and in each match `trigger`, `triggers` and `replace`); the value of any other key
 * (`vars`, `form`, `params`, `global_vars`, `imports`, …) is skipped by its indentation alone,
 * unread, so whatever YAML it holds cannot make the file fail. Mappings remember every key they
 * hold, read or skipped, so that a reader can tell a match with `vars` or `form`.
 *
 * Read where a value is read:
 * - block mappings and block sequences (also a sequence at its key's own indentation, and the
 *   compact `- key: value` form), flow sequences and flow mappings (`[":a", ":b"]`, `{a: b}`,
 *   over several lines too);
 * - plain scalars (over several lines, folded), single-quoted (`''` is a quote) and
 *   double-quoted scalars with YAML's escapes (`\n \t \" \\ \/ \0 \a \b \e \f \r \v \N \_ \L \P`,
 *   `\xXX`, `\uXXXX`, `\UXXXXXXXX`, an escaped line end), folded over lines as YAML folds them;
 * - block scalars `|` and `>`, with chomping (`-` strip, `+` keep, clip otherwise) and an
 *   indentation indicator (`|2-`, `>+1`);
 * - plain scalars resolved as YAML 1.2's core schema does (null, true/false, integers in base 10,
 *   `0o` and `0x`, floats, `.inf`, `.nan`); quoted and block scalars are always text;
 * - comments (`#` at a line's start or after a blank, never inside quotes or a block scalar),
 *   blank lines, CR, LF and CRLF line ends, a byte-order mark, `%` directives, a `---` start and a
 *   `...` end of the one document; for a key given twice, the first one counts.
 *
 * Refused, naming the line (`TransferRefusal`): anything that is not YAML in these forms, such as
 * a line indented where nothing can continue, a tab as indentation, an unclosed quote, an unknown
 * escape, a plain scalar holding `: `, a second document, or nodes nested more than 64 deep; and,
 * where a value is read, anchors (`&`), aliases (`*`), tags (`!`) and `?` keys, as
 * `yaml_unsupported`: following an alias would mean reading the skipped values too, and a tag
 * could make a text something else. Under a skipped key they are skipped like everything else
 * there, and nothing there is checked. A line end is CR, LF or CRLF, as YAML has it.
 */
import { TransferRefusal, type RefusalReason } from './refusal';

type YamlScalar = string | number | boolean | null;

export type YamlNode =
  | { kind: 'scalar'; line: number; value: YamlScalar }
  | { kind: 'seq'; line: number; items: YamlNode[] }
  | {
      kind: 'map';
      line: number;
      /** every key of the mapping, read or skipped */
      keys: Set<string>;
      /** the values of the keys the shape reads (the first of a key given twice) */
      values: Map<string, YamlNode>;
    };

/**
 * What is read of a node: the mapping keys whose values are read (with their own shape), and the
 * shape of a sequence's items. A mapping's other values are skipped; a sequence's items are
 * always read, with an empty shape when none is given.
 */
export interface YamlShape {
  keys?: Record<string, YamlShape>;
  items?: YamlShape;
}

const NO_KEYS: YamlShape = {};
const BLANK = /^[ \t]*$/;
/** YAML's blanks are spaces and tabs only (a string's trimEnd would take U+2028 and others too) */
const TRAILING_BLANKS = /[ \t]+$/;
const BLANK_OR_COMMENT = /^[ \t]*(?:#.*)?$/;
/** what may follow a complete value on its line: nothing, or a comment after a blank */
const LINE_END = /^(?:[ \t]+#.*|[ \t]*)$/;
const INDICATORS = '-?:,[]{}#&*!|>\'"%@`';
const FLOW_INDICATORS = ',[]{}';
/** nodes nested deeper than this are refused (no match file comes near it) */
const MAX_DEPTH = 64;

const ESCAPES: Record<string, string> = {
  '0': '\0',
  a: '\x07',
  b: '\b',
  t: '\t',
  '\t': '\t',
  n: '\n',
  v: '\v',
  f: '\f',
  r: '\r',
  e: '\x1b',
  ' ': ' ',
  '"': '"',
  '/': '/',
  '\\': '\\',
  N: '\u0085',
  _: '\u00a0',
  L: '\u2028',
  P: '\u2029',
};
const HEX_ESCAPE_LENGTH: Record<string, number> = { x: 2, u: 4, U: 8 };

const indentOf = (line: string) => line.length - line.replace(/^ +/, '').length;
const isSpace = (char: string | undefined) => char === ' ' || char === '\t';
const isMarker = (line: string) => /^(?:---|\.\.\.)(?:[ \t]|$)/.test(line);
const isSeqEntry = (text: string) => text[0] === '-' && (text.length === 1 || isSpace(text[1]));

/**
 * A plain scalar's text as YAML 1.2's core schema resolves it: null, true and false, integers in
 * base 10, 8 (`0o`) and 16 (`0x`), floats, infinities and not-a-number; the rest is text.
 */
function resolvePlain(text: string): YamlScalar {
  if (/^(?:~|[Nn]ull|NULL)?$/.test(text)) return null;
  if (/^(?:[Tt]rue|TRUE|[Ff]alse|FALSE)$/.test(text)) return /^t/i.test(text);
  if (
    /^(?:[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?|0o[0-7]+|0x[0-9a-fA-F]+)$/.test(
      text,
    )
  )
    return Number(text);
  if (/^(?:[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN))$/.test(text))
    return /n$/i.test(text) ? NaN : text.startsWith('-') ? -Infinity : Infinity;
  return text;
}

class Reader {
  private readonly lines: string[];
  /** the first line not read yet, once a node has been read */
  private row = 0;
  /** where a flow collection is being read */
  private flowRow = 0;
  private flowCol = 0;
  private flowParent = -1;
  /** how many nodes hold the one being read */
  private depth = 0;

  constructor(text: string) {
    const lines = (text.startsWith('\ufeff') ? text.slice(1) : text).split(/\r\n|\r|\n/);
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    this.lines = lines;
  }

  private fail(row: number, reason: RefusalReason = 'yaml_not_yaml'): never {
    throw new TransferRefusal(reason, { line: Math.min(row, this.lines.length - 1) + 1 });
  }

  /** The first line from `from` on that holds more than blanks and a comment. */
  private nextContent(from: number): number {
    let row = from;
    while (row < this.lines.length && BLANK_OR_COMMENT.test(this.lines[row])) row++;
    return row;
  }

  /** The line's indentation, refusing a tab where the indentation ends. */
  private indentAt(row: number): number {
    const line = this.lines[row];
    const indent = indentOf(line);
    if (line[indent] === '\t') this.fail(row);
    return indent;
  }

  document(shape: YamlShape): YamlNode | null {
    const count = this.lines.length;
    let row = this.nextContent(0);
    if (row < count && this.lines[row].startsWith('%')) {
      while (
        row < count &&
        (this.lines[row].startsWith('%') || BLANK_OR_COMMENT.test(this.lines[row]))
      )
        row++;
      if (row >= count || !this.lines[row].startsWith('---')) this.fail(row);
    }
    let root: YamlNode | null = null;
    if (row < count && isMarker(this.lines[row]) && this.lines[row].startsWith('---')) {
      const rest = this.lines[row].slice(3);
      if (BLANK_OR_COMMENT.test(rest)) row = this.nextContent(row + 1);
      else root = this.node(row, 3 + indentOf(rest.replace(/\t/g, ' ')), -1, shape, false);
    }
    if (!root && row < count && !isMarker(this.lines[row]))
      root = this.node(row, this.indentAt(row), -1, shape, true);
    row = this.nextContent(root ? this.row : row);
    if (row < count && this.lines[row].startsWith('...') && isMarker(this.lines[row]))
      row = this.nextContent(row + 1);
    if (row < count) this.fail(row);
    return root;
  }

  /**
   * The node that begins at `col` of line `row`, inside a node indented `parent`; `block` when a
   * block sequence or mapping may begin there (at a line's start or after `- `).
   */
  private node(
    row: number,
    col: number,
    parent: number,
    shape: YamlShape,
    block: boolean,
  ): YamlNode {
    if (++this.depth > MAX_DEPTH) this.fail(row);
    const node = this.nodeHere(row, col, parent, shape, block);
    this.depth--;
    return node;
  }

  private nodeHere(
    row: number,
    col: number,
    parent: number,
    shape: YamlShape,
    block: boolean,
  ): YamlNode {
    const text = this.lines[row].slice(col);
    const first = text[0];
    if (block && isSeqEntry(text)) return this.sequence(row, col, shape);
    if (first === '&' || first === '*' || first === '!') this.fail(row, 'yaml_unsupported');
    if (first === '?' && (text.length === 1 || isSpace(text[1])))
      this.fail(row, 'yaml_unsupported');
    if (block && this.keyAt(row, col)) return this.mapping(row, col, shape);
    if (first === '|' || first === '>') return this.blockScalar(row, col, parent);
    if (first === '"' || first === "'") {
      const quoted = this.quoted(row, col, parent);
      if (!LINE_END.test(this.lines[quoted.row].slice(quoted.col))) this.fail(quoted.row);
      this.row = quoted.row + 1;
      return { kind: 'scalar', line: row + 1, value: quoted.value };
    }
    if (first === '[' || first === '{') {
      this.flowRow = row;
      this.flowCol = col;
      this.flowParent = parent;
      const node = this.flowNode(shape);
      if (!LINE_END.test(this.lines[this.flowRow].slice(this.flowCol))) this.fail(this.flowRow);
      this.row = this.flowRow + 1;
      return node;
    }
    return this.plain(row, col, parent);
  }

  /** The key of a block mapping entry at `col` of line `row`, and where its value begins. */
  private keyAt(row: number, col: number): { key: string; after: number } | null {
    const line = this.lines[row];
    const first = line[col];
    if (first === '"' || first === "'") {
      const quoted = this.quoted(row, col, Infinity);
      if (quoted.row !== row) return null;
      let at = quoted.col;
      while (isSpace(line[at])) at++;
      if (line[at] === ':' && (at + 1 === line.length || isSpace(line[at + 1])))
        return { key: quoted.value, after: at + 1 };
      return null;
    }
    if (!this.plainMayBegin(line, col)) return null;
    for (let at = col; at < line.length; at++) {
      if (line[at] === '#' && isSpace(line[at - 1])) return null;
      if (line[at] === ':' && (at + 1 === line.length || isSpace(line[at + 1])))
        return { key: line.slice(col, at).replace(TRAILING_BLANKS, ''), after: at + 1 };
    }
    return null;
  }

  private plainMayBegin(line: string, col: number): boolean {
    const first = line[col];
    if (first === undefined || isSpace(first)) return false;
    if (!INDICATORS.includes(first)) return true;
    const next = line[col + 1];
    return '-?:'.includes(first) && next !== undefined && !isSpace(next);
  }

  private mapping(row: number, col: number, shape: YamlShape): YamlNode {
    const keys = new Set<string>();
    const values = new Map<string, YamlNode>();
    let at = row;
    for (;;) {
      const entry = this.keyAt(at, col);
      if (!entry) this.fail(at);
      const valueShape = shape.keys?.[entry.key];
      if (valueShape && !keys.has(entry.key))
        values.set(entry.key, this.valueAfterKey(at, entry.after, col, valueShape));
      else this.skipValue(at, entry.after, col);
      keys.add(entry.key);
      const next = this.nextContent(this.row);
      if (next >= this.lines.length || isMarker(this.lines[next])) break;
      const indent = this.indentAt(next);
      if (indent < col) break;
      if (indent > col) this.fail(next);
      at = next;
    }
    return { kind: 'map', line: row + 1, keys, values };
  }

  /** The value of a mapping entry whose key, indented `indent`, ends at `after` of line `row`. */
  private valueAfterKey(row: number, after: number, indent: number, shape: YamlShape): YamlNode {
    const line = this.lines[row];
    let at = after;
    while (isSpace(line[at])) at++;
    if (at < line.length && line[at] !== '#') return this.node(row, at, indent, shape, false);
    const next = this.nextContent(row + 1);
    if (next < this.lines.length && !isMarker(this.lines[next])) {
      const nextIndent = this.indentAt(next);
      if (nextIndent > indent) return this.node(next, nextIndent, indent, shape, true);
      if (nextIndent === indent && isSeqEntry(this.lines[next].slice(indent)))
        return this.sequence(next, indent, shape);
    }
    this.row = row + 1;
    return { kind: 'scalar', line: row + 1, value: null };
  }

  /**
   * Steps over the value of a key that is not read: the rest of its line and every line indented
   * deeper than the key, or, after a key with nothing on its line, a sequence at the key's own
   * indentation.
   */
  private skipValue(row: number, after: number, indent: number): void {
    const emptyLine = BLANK_OR_COMMENT.test(this.lines[row].slice(after));
    let at = row + 1;
    while (at < this.lines.length) {
      const line = this.lines[at];
      const deeper =
        indentOf(line) > indent ||
        BLANK_OR_COMMENT.test(line) ||
        (emptyLine && indentOf(line) === indent && isSeqEntry(line.slice(indent)));
      if (!deeper) break;
      at++;
    }
    this.row = at;
  }

  private sequence(row: number, col: number, shape: YamlShape): YamlNode {
    const items: YamlNode[] = [];
    const itemShape = shape.items ?? NO_KEYS;
    let at = row;
    for (;;) {
      const line = this.lines[at];
      let start = col + 1;
      while (isSpace(line[start])) start++;
      if (start < line.length && line[start] !== '#') {
        items.push(this.node(at, start, col, itemShape, true));
      } else {
        const next = this.nextContent(at + 1);
        if (next < this.lines.length && !isMarker(this.lines[next]) && this.indentAt(next) > col) {
          items.push(this.node(next, this.indentAt(next), col, itemShape, true));
        } else {
          items.push({ kind: 'scalar', line: at + 1, value: null });
          this.row = at + 1;
        }
      }
      const next = this.nextContent(this.row);
      if (next >= this.lines.length || isMarker(this.lines[next])) break;
      const indent = this.indentAt(next);
      if (indent < col) break;
      if (indent > col) this.fail(next);
      if (!isSeqEntry(this.lines[next].slice(col))) break;
      at = next;
    }
    return { kind: 'seq', line: row + 1, items };
  }

  private blockScalar(row: number, col: number, parent: number): YamlNode {
    const line = this.lines[row];
    const literal = line[col] === '|';
    let chomp: '' | '-' | '+' = '';
    let explicit = 0;
    let at = col + 1;
    for (let i = 0; i < 2; i++) {
      const char = line[at];
      if ((char === '-' || char === '+') && !chomp) chomp = char;
      else if (char !== undefined && char >= '1' && char <= '9' && !explicit)
        explicit = Number(char);
      else break;
      at++;
    }
    if (!LINE_END.test(line.slice(at))) this.fail(row);

    const count = this.lines.length;
    let indent = explicit ? Math.max(parent, 0) + explicit : -1;
    let next = row + 1;
    if (!explicit) {
      let longestEmpty = 0;
      while (next < count && /^ *$/.test(this.lines[next])) {
        longestEmpty = Math.max(longestEmpty, this.lines[next].length);
        next++;
      }
      if (next < count && indentOf(this.lines[next]) > parent) {
        indent = indentOf(this.lines[next]);
        if (longestEmpty > indent) this.fail(next);
      } else indent = Math.max(parent + 1, 1, longestEmpty + 1);
    }
    // null: an empty line; a string: a line of text, without the indentation
    const body: (string | null)[] = [];
    let end = row + 1;
    while (end < count) {
      const text = this.lines[end];
      if (/^ *$/.test(text) && text.length <= indent) body.push(null);
      else if (indentOf(text) >= indent) body.push(text.slice(indent));
      else break;
      end++;
    }
    this.row = end;
    // A block of nothing but spaces holds no text at all, however deep its lines.
    if (body.every((text) => text === null || /^ *$/.test(text))) body.fill(null);

    let last = body.length - 1;
    while (last >= 0 && body[last] === null) last--;
    const trailing = body.length - 1 - last;
    let value = '';
    let emptyRun = 0;
    let previous: string | null = null;
    for (let i = 0; i <= last; i++) {
      const text = body[i];
      if (text === null) {
        emptyRun++;
        continue;
      }
      if (previous === null) value += '\n'.repeat(emptyRun);
      else if (literal) value += '\n'.repeat(emptyRun + 1);
      else if (isSpace(previous[0]) || isSpace(text[0])) value += '\n'.repeat(emptyRun + 1);
      else value += emptyRun ? '\n'.repeat(emptyRun) : ' ';
      value += text;
      previous = text;
      emptyRun = 0;
    }
    // The last line of text ends with a line break, as the end of the file counts as one.
    if (chomp === '+') value += (last >= 0 ? '\n' : '') + '\n'.repeat(trailing);
    else if (chomp === '' && last >= 0) value += '\n';
    return { kind: 'scalar', line: row + 1, value };
  }

  /**
   * A quoted scalar from its opening quote at `col` of line `row`, its lines folded; lines after
   * the first must be indented deeper than `parent`. Gives where the closing quote ends.
   */
  private quoted(
    row: number,
    col: number,
    parent: number,
  ): { value: string; row: number; col: number } {
    const quote = this.lines[row][col];
    let value = '';
    /** the length of `value` without the blanks a fold removes */
    let kept = 0;
    let at = row;
    let i = col + 1;
    for (;;) {
      const line = this.lines[at];
      let escapedBreak = false;
      while (i < line.length) {
        const char = line[i];
        if (char === quote) {
          if (quote === "'" && line[i + 1] === "'") {
            value += "'";
            kept = value.length;
            i += 2;
            continue;
          }
          return { value, row: at, col: i + 1 };
        }
        if (quote === '"' && char === '\\') {
          if (i + 1 === line.length) {
            escapedBreak = true;
            kept = value.length;
            break;
          }
          const code = line[i + 1];
          const hexLength = HEX_ESCAPE_LENGTH[code];
          if (hexLength) {
            const hex = line.slice(i + 2, i + 2 + hexLength);
            if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== hexLength) this.fail(at);
            const point = parseInt(hex, 16);
            if (point > 0x10ffff) this.fail(at);
            value += String.fromCodePoint(point);
            i += 2 + hexLength;
          } else if (code in ESCAPES) {
            value += ESCAPES[code];
            i += 2;
          } else this.fail(at);
          kept = value.length;
          continue;
        }
        value += char;
        if (!isSpace(char)) kept = value.length;
        i++;
      }
      value = value.slice(0, kept);
      let empty = 0;
      at++;
      while (at < this.lines.length && BLANK.test(this.lines[at])) {
        empty++;
        at++;
      }
      if (at >= this.lines.length) this.fail(row);
      const next = this.lines[at];
      if (isMarker(next) || (parent !== Infinity && indentOf(next) <= parent)) this.fail(at);
      value += escapedBreak || empty ? '\n'.repeat(empty) : ' ';
      kept = value.length;
      i = indentOf(next);
      while (isSpace(next[i])) i++;
    }
  }

  /** A plain scalar in a block, over lines indented deeper than `parent`. */
  private plain(row: number, col: number, parent: number): YamlNode {
    if (!this.plainMayBegin(this.lines[row], col)) this.fail(row);
    const firstLine = this.plainLine(row, col);
    let value = firstLine.text;
    let at = row + 1;
    let ended = firstLine.comment;
    while (!ended) {
      let empty = 0;
      let next = at;
      while (next < this.lines.length && BLANK.test(this.lines[next])) {
        empty++;
        next++;
      }
      if (next >= this.lines.length) break;
      const line = this.lines[next];
      if (isMarker(line) || indentOf(line) <= parent) break;
      let start = indentOf(line);
      while (isSpace(line[start])) start++;
      if (line[start] === '#') break;
      const more = this.plainLine(next, start);
      value += (empty ? '\n'.repeat(empty) : ' ') + more.text;
      ended = more.comment;
      at = next + 1;
    }
    this.row = at;
    return { kind: 'scalar', line: row + 1, value: resolvePlain(value) };
  }

  /** One line of a plain scalar in a block, up to a comment; refuses a `: ` in it. */
  private plainLine(row: number, start: number): { text: string; comment: boolean } {
    const line = this.lines[row];
    for (let at = start; at < line.length; at++) {
      if (line[at] === '#' && isSpace(line[at - 1]))
        return { text: line.slice(start, at).replace(TRAILING_BLANKS, ''), comment: true };
      if (line[at] === ':' && (at + 1 === line.length || isSpace(line[at + 1]))) this.fail(row);
    }
    return { text: line.slice(start).replace(TRAILING_BLANKS, ''), comment: false };
  }

  /** Steps over blanks, comments and line ends inside a flow collection. */
  private flowSpace(): void {
    for (;;) {
      const line = this.lines[this.flowRow];
      while (isSpace(line[this.flowCol])) this.flowCol++;
      const atComment =
        line[this.flowCol] === '#' && (this.flowCol === 0 || isSpace(line[this.flowCol - 1]));
      if (this.flowCol < line.length && !atComment) return;
      this.flowRow++;
      if (this.flowRow >= this.lines.length) this.fail(this.flowRow - 1);
      const next = this.lines[this.flowRow];
      // Lines go deeper than the collection's key; a closing bracket may stand at its level.
      const indent = indentOf(next);
      const closing = next[indent] === ']' || next[indent] === '}';
      if (
        isMarker(next) ||
        (!BLANK_OR_COMMENT.test(next) &&
          (indent < this.flowParent || (indent === this.flowParent && !closing)))
      )
        this.fail(this.flowRow);
      this.flowCol = 0;
    }
  }

  private flowNode(shape: YamlShape): YamlNode {
    if (++this.depth > MAX_DEPTH) this.fail(this.flowRow);
    const node = this.flowNodeHere(shape);
    this.depth--;
    return node;
  }

  private flowNodeHere(shape: YamlShape): YamlNode {
    this.flowSpace();
    const row = this.flowRow;
    const line = this.lines[row];
    const first = line[this.flowCol];
    if (first === '[' || first === '{') {
      const close = first === '[' ? ']' : '}';
      const keys = new Set<string>();
      const values = new Map<string, YamlNode>();
      const items: YamlNode[] = [];
      this.flowCol++;
      for (;;) {
        this.flowSpace();
        if (this.lines[this.flowRow][this.flowCol] === close) break;
        if (first === '[') {
          const item = this.flowNode(shape.items ?? NO_KEYS);
          this.flowSpace();
          if (this.lines[this.flowRow][this.flowCol] === ':') {
            if (item.kind !== 'scalar') this.fail(this.flowRow);
            this.flowCol++;
            this.flowPairValue(NO_KEYS);
            items.push({
              kind: 'map',
              line: item.line,
              keys: new Set([String(item.value)]),
              values: new Map(),
            });
          } else items.push(item);
        } else {
          const key = this.flowNode(NO_KEYS);
          if (key.kind !== 'scalar') this.fail(key.line - 1, 'yaml_unsupported');
          const name = String(key.value);
          this.flowSpace();
          let value: YamlNode = { kind: 'scalar', line: key.line, value: null };
          if (this.lines[this.flowRow][this.flowCol] === ':') {
            this.flowCol++;
            value = this.flowPairValue(shape.keys?.[name] ?? NO_KEYS);
          }
          if (!keys.has(name) && shape.keys?.[name]) values.set(name, value);
          keys.add(name);
        }
        this.flowSpace();
        const separator = this.lines[this.flowRow][this.flowCol];
        if (separator === ',') this.flowCol++;
        else if (separator !== close) this.fail(this.flowRow);
      }
      this.flowCol++;
      return first === '['
        ? { kind: 'seq', line: row + 1, items }
        : { kind: 'map', line: row + 1, keys, values };
    }
    if (first === '&' || first === '*' || first === '!' || first === '?')
      this.fail(row, 'yaml_unsupported');
    if (first === '"' || first === "'") {
      const quoted = this.quoted(row, this.flowCol, this.flowParent);
      this.flowRow = quoted.row;
      this.flowCol = quoted.col;
      return { kind: 'scalar', line: row + 1, value: quoted.value };
    }
    if (!this.plainMayBegin(line, this.flowCol) || FLOW_INDICATORS.includes(first)) this.fail(row);
    const start = this.flowCol;
    let at = start;
    for (; at < line.length; at++) {
      const char = line[at];
      if (FLOW_INDICATORS.includes(char)) break;
      if (char === '#' && isSpace(line[at - 1])) break;
      const next = line[at + 1];
      if (char === ':' && (next === undefined || isSpace(next) || FLOW_INDICATORS.includes(next)))
        break;
    }
    this.flowCol = at;
    return {
      kind: 'scalar',
      line: row + 1,
      value: resolvePlain(line.slice(start, at).replace(TRAILING_BLANKS, '')),
    };
  }

  /** The value after a `:` in a flow collection, or null when an entry's end follows. */
  private flowPairValue(shape: YamlShape): YamlNode {
    this.flowSpace();
    const next = this.lines[this.flowRow][this.flowCol];
    if (next === ',' || next === '}' || next === ']')
      return { kind: 'scalar', line: this.flowRow + 1, value: null };
    return this.flowNode(shape);
  }
}

/**
 * Reads the one document of a YAML text, as much of it as `shape` asks for: its top node, or null
 * for a document with nothing in it. Refuses, naming the line, what it cannot read.
 */
export function readYaml(text: string, shape: YamlShape): YamlNode | null {
  return new Reader(text).document(shape);
}
