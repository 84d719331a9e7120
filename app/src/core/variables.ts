/**
 * Placeholders in an item's description, filled in at the moment the item is copied (in the app)
 * or typed (by the keyboard). The stored description never changes; only the text handed to the
 * clipboard or the field does.
 *
 * The placeholders:
 *
 * - `{date}`, `{time}`, `{datetime}`: now, in the device's locale (`Intl.DateTimeFormat` with the
 *   long date style, the short time style, or both).
 * - `{date:FORMAT}`: now, written by a format of tokens, read left to right, the longest token
 *   first: `YYYY` (2025), `YY` (25), `MMMM` (month name), `MMM` (short month name), `MM` (06),
 *   `M` (6), `DD` (05), `D` (5), `dddd` (weekday name), `ddd` (short weekday name), `HH` (09,
 *   24-hour), `H` (9), `mm` (minutes, 07), `ss` (seconds, 03). Names are in the device's locale,
 *   numbers in ASCII digits. Text inside `[...]` is written as it stands (`[at]`); every other
 *   character is written as it stands too. A `[` without its `]` writes the rest as it stands.
 * - `{clipboard}`: the clipboard's text at that moment (empty text where it cannot be read).
 * - `{cursor}`: where the keyboard leaves the cursor after typing. The first one counts, any
 *   others are dropped; a copy drops them all.
 * - `{{` writes `{` and `}}` writes `}`, so `{{date}}` writes `{date}`.
 *
 * Anything else stays exactly as written: an unknown name (`{name}`), an empty format
 * (`{date:}`), a name in other letters (`{Date}`), and braces without a partner (`{`, `a}b`).
 * A description without braces comes back unchanged.
 *
 * Plain TypeScript, no React; one pass over the text, so any description is filled in time linear
 * in its length.
 */

export interface FillContext {
  /** the moment of the copy or the typing */
  now: Date;
  /** the device's locale tag (not the app's language), e.g. "en-US" or "zh_CN" */
  locale: string;
  /** the clipboard's text; read by the caller only where `needsClipboard` says so */
  clipboard?: string;
}

export interface Filled {
  text: string;
  /** where the first `{cursor}` was, as an offset into `text` (UTF-16 code units) */
  cursor?: number;
}

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'date' | 'time' | 'datetime' | 'clipboard' | 'cursor' }
  | { kind: 'format'; format: string };

const NAMED = new Set(['date', 'time', 'datetime', 'clipboard', 'cursor']);

/** A placeholder's inside (between its braces), or undefined when it names none. */
function placeholder(body: string): Token | undefined {
  if (NAMED.has(body)) return { kind: body as 'date' };
  if (body.startsWith('date:') && body.length > 'date:'.length) {
    return { kind: 'format', format: body.slice('date:'.length) };
  }
  return undefined;
}

/**
 * The description as text and placeholders. A `{` starts a placeholder only when a `}` follows
 * before any other brace; the scan for it stops at the next brace, so each character is looked at
 * a bounded number of times.
 */
function tokenize(description: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  let i = 0;
  const length = description.length;
  while (i < length) {
    const char = description[i];
    if (char === '{') {
      if (description[i + 1] === '{') {
        text += '{';
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < length && description[j] !== '}' && description[j] !== '{') j++;
      const found =
        j < length && description[j] === '}' ? placeholder(description.slice(i + 1, j)) : undefined;
      if (found) {
        if (text) tokens.push({ kind: 'text', text });
        text = '';
        tokens.push(found);
        i = j + 1;
      } else {
        // Not a placeholder: written as it stands, up to the brace that ended the scan.
        text += description.slice(i, j);
        i = j;
        // A `}` that closed an unknown name is part of what stays as written.
        if (j < length && description[j] === '}') {
          text += '}';
          i = j + 1;
        }
      }
      continue;
    }
    if (char === '}') {
      text += '}';
      i += description[i + 1] === '}' ? 2 : 1;
      continue;
    }
    // Plain text up to the next brace, in one piece.
    let j = i + 1;
    while (j < length && description[j] !== '{' && description[j] !== '}') j++;
    text += description.slice(i, j);
    i = j;
  }
  if (text) tokens.push({ kind: 'text', text });
  return tokens;
}

/**
 * The locale for `Intl`: the device's tag with `_` read as `-` ("en_US" as iOS and Android may
 * write it), shortened from the end until the engine takes it ("en-US-POSIX" → "en-US"); none at
 * all gives the engine's own default.
 */
export function intlLocale(tag: string): string | undefined {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  while (parts.length > 0) {
    const candidate = parts.join('-');
    try {
      if (Intl.DateTimeFormat.supportedLocalesOf(candidate).length > 0) return candidate;
    } catch {
      // not a well-formed tag: try a shorter one
    }
    parts.pop();
  }
  return undefined;
}

/**
 * `now` by the locale's own form. An engine that refuses the options (an older `Intl` without
 * date and time styles) or the moment (an invalid date) gives the date's plain text instead, so
 * that filling never fails.
 */
function formatted(now: Date, locale: string | undefined, options: Intl.DateTimeFormatOptions) {
  try {
    return new Intl.DateTimeFormat(locale, options).format(now);
  } catch {
    return String(now);
  }
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The format tokens, longest first where one begins another. */
const FORMAT_TOKENS: readonly [string, (now: Date, locale: string | undefined) => string][] = [
  ['YYYY', (now) => pad(now.getFullYear(), 4)],
  ['YY', (now) => pad(now.getFullYear() % 100, 2)],
  ['MMMM', (now, locale) => formatted(now, locale, { month: 'long' })],
  ['MMM', (now, locale) => formatted(now, locale, { month: 'short' })],
  ['MM', (now) => pad(now.getMonth() + 1, 2)],
  ['M', (now) => String(now.getMonth() + 1)],
  ['DD', (now) => pad(now.getDate(), 2)],
  ['D', (now) => String(now.getDate())],
  ['dddd', (now, locale) => formatted(now, locale, { weekday: 'long' })],
  ['ddd', (now, locale) => formatted(now, locale, { weekday: 'short' })],
  ['HH', (now) => pad(now.getHours(), 2)],
  ['H', (now) => String(now.getHours())],
  ['mm', (now) => pad(now.getMinutes(), 2)],
  ['ss', (now) => pad(now.getSeconds(), 2)],
];

/** Writes `now` by a `{date:FORMAT}` format (see the top of this file). */
function formatDate(format: string, now: Date, locale: string | undefined): string {
  let out = '';
  let i = 0;
  while (i < format.length) {
    if (format[i] === '[') {
      const end = format.indexOf(']', i + 1);
      if (end < 0) return out + format.slice(i);
      out += format.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    const token = FORMAT_TOKENS.find(([name]) => format.startsWith(name, i));
    if (token) {
      out += token[1](now, locale);
      i += token[0].length;
    } else {
      out += format[i];
      i += 1;
    }
  }
  return out;
}

/** Whether the description may hold a placeholder or an escape at all: it has a brace. */
export function hasBraces(description: string): boolean {
  return description.includes('{') || description.includes('}');
}

/** Whether filling the description needs the clipboard's text (it holds `{clipboard}`). */
export function needsClipboard(description: string): boolean {
  return (
    description.includes('{clipboard}') &&
    tokenize(description).some((token) => token.kind === 'clipboard')
  );
}

/** The description with its placeholders filled in; never throws. */
export function fillPlaceholders(description: string, context: FillContext): Filled {
  if (!hasBraces(description)) return { text: description };
  const locale = intlLocale(context.locale);
  let text = '';
  let cursor: number | undefined;
  for (const token of tokenize(description)) {
    switch (token.kind) {
      case 'text':
        text += token.text;
        break;
      case 'date':
        text += formatted(context.now, locale, { dateStyle: 'long' });
        break;
      case 'time':
        text += formatted(context.now, locale, { timeStyle: 'short' });
        break;
      case 'datetime':
        text += formatted(context.now, locale, { dateStyle: 'long', timeStyle: 'short' });
        break;
      case 'format':
        text += formatDate(token.format, context.now, locale);
        break;
      case 'clipboard':
        text += context.clipboard ?? '';
        break;
      case 'cursor':
        cursor ??= text.length;
        break;
    }
  }
  return cursor === undefined ? { text } : { text, cursor };
}

/** The placeholders the item dialogs offer under the description field, in the order shown. */
export const OFFERED_PLACEHOLDERS = [
  '{date}',
  '{time}',
  '{datetime}',
  '{clipboard}',
  '{cursor}',
] as const;

export type OfferedPlaceholder = (typeof OFFERED_PLACEHOLDERS)[number];

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * `value` with `inserted` put over the selection (a selection no longer inside the text, or none,
 * puts it at the end), and the cursor just after it.
 */
export function insertAtSelection(
  value: string,
  inserted: string,
  selection?: TextSelection,
): { value: string; cursor: number } {
  const within = (at: number) => Math.max(0, Math.min(at, value.length));
  const start = selection ? within(Math.min(selection.start, selection.end)) : value.length;
  const end = selection ? within(Math.max(selection.start, selection.end)) : value.length;
  return {
    value: value.slice(0, start) + inserted + value.slice(end),
    cursor: start + inserted.length,
  };
}
