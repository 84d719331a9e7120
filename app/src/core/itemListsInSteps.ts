/**
 * Reads stored item lists of any size without holding up the screen: the text is cut at its
 * categories (a scan that skips over the texts inside them) and each category is parsed on its
 * own, so the work is spread over short tasks and the first category is known long before the
 * last. The result is always the one `parseItemLists` gives for the same text: anything that is
 * not plainly a JSON list of lists is left to it whole.
 */
import { isItemList, parseItemLists, type ItemList } from './library';

export interface StepOptions {
  /** Lets the screen run between steps (the next task). */
  nextStep: () => Promise<void>;
  /** Called once, with the first category's items, as soon as they are read. */
  firstRead?: (items: ItemList) => void;
  /** About how many characters one step reads. */
  stepSize: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const COMMA = 0x2c;
const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** Where the JSON text that starts with a quote at `start` ends (after its closing quote), or -1. */
function afterString(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/** Item lists parsed a category at a time; undefined when the text is not shaped as item lists. */
export async function parseItemListsInSteps(
  text: string,
  { nextStep, firstRead, stepSize }: StepOptions,
): Promise<ItemList[] | undefined> {
  const whole = () => parseItemLists(text);
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  };
  skipSpace();
  if (text.charCodeAt(at) !== OPEN) return whole();
  at++;
  skipSpace();
  const lists: ItemList[] = [];
  let stepEnd = at + stepSize;
  if (text.charCodeAt(at) === CLOSE) at++;
  else
    for (;;) {
      // One category: from its "[" to the "]" that closes it.
      if (text.charCodeAt(at) !== OPEN) return whole();
      const start = at;
      let depth = 0;
      do {
        const code = text.charCodeAt(at);
        if (code === QUOTE) {
          at = afterString(text, at);
          if (at < 0) return whole();
          continue;
        }
        if (code === OPEN) depth++;
        else if (code === CLOSE) depth--;
        at++;
      } while (depth > 0 && at < text.length);
      if (depth > 0) return whole();
      let list: unknown;
      try {
        list = JSON.parse(text.slice(start, at));
      } catch {
        return whole();
      }
      if (!isItemList(list)) return undefined;
      lists.push(list);
      if (lists.length === 1) firstRead?.(list);
      skipSpace();
      const code = text.charCodeAt(at);
      if (code === CLOSE) {
        at++;
        break;
      }
      if (code !== COMMA) return whole();
      at++;
      skipSpace();
      if (at >= stepEnd) {
        await nextStep();
        stepEnd = at + stepSize;
      }
    }
  skipSpace();
  return at === text.length ? lists : whole();
}
