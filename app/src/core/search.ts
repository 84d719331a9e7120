/**
 * Finding items across the whole library as the user types. A query matches an item by its name
 * and its description, whatever the case and the accents ("cafe" finds "Café"); each word of the
 * query must be found:
 *
 *  - as text inside the item: this is how Chinese (written without spaces), emoji and parts of
 *    words are found ("欢迎" in "欢迎加入我们", "😊" in "😊👍");
 *  - or, for words of letters and digits, by a word of the item that it begins ("wel" finds
 *    "Welcome") or that it misspells, for longer words ("welcmoe" finds "Welcome"). These go
 *    through a MiniSearch index of the items' words.
 *
 * Hits come best first: a name that is the query, then names that begin with it, names that hold
 * it, descriptions that hold it, then words begun or misspelt in names, then in descriptions; ties
 * in the library's order. The order never depends on the index's history (a score from the index
 * would: it counts what the index holds).
 *
 * The index is built the first time the user searches, and afterwards only a category whose item
 * list changed is indexed again. Changes reach the library through `commitLibrary`, which puts a
 * new outer list in the store; an item list that is replaced is a new array, and one changed in
 * place is marked with `markItemListChanged` (core/library.ts). So each category's list is known
 * by its identity and its revision: a list seen before with the same revision (and length) keeps
 * its entries, wherever it has moved to. Category names and positions are read from the library
 * at each search, so renamed, moved and deleted categories are right in every hit.
 */
import MiniSearch from 'minisearch';

import { itemListRevision, type ItemList } from './library';

export type SearchItem = readonly [name: string, description: string];

export interface SearchHit<I extends SearchItem = SearchItem> {
  categoryIndex: number;
  itemIndex: number;
  categoryName: string;
  item: I;
}

/** The library as search reads it: the names give the categories, in order. */
export interface SearchLibrary<I extends SearchItem = SearchItem> {
  readonly tabNameList: readonly string[];
  readonly tabItemList: readonly (readonly I[] | undefined)[];
}

/** Lower case, without accents or other combining marks: "Café" and "CAFE" both read "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Scripts written without spaces between words: matched as text, never split into words.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/**
 * The words MiniSearch indexes in a folded text: runs of letters and digits of scripts that
 * separate their words. Chinese, emoji and punctuation are left to the text match.
 */
export function wordsOf(folded: string): string[] {
  const words: string[] = [];
  let word = '';
  for (const character of folded) {
    if (WORD_CHARACTER.test(character) && !UNSPACED.test(character)) {
      word += character;
    } else if (word !== '') {
      words.push(word);
      word = '';
    }
  }
  if (word !== '') words.push(word);
  return words;
}

/** How many typing mistakes a query word may hold: none in short words, where they find too much. */
export function typosAllowed(word: string): number {
  const length = [...word].length;
  return length >= 7 ? 2 : length >= 4 ? 1 : 0;
}

interface Doc {
  id: number;
  name: string;
  description: string;
}

interface IndexedItem {
  entry: ListEntry;
  itemIndex: number;
  /** folded name and description, and the two as one text */
  name: string;
  description: string;
  text: string;
}

/** One category's item list as it was indexed. */
interface ListEntry {
  list: readonly SearchItem[];
  revision: number;
  length: number;
  ids: number[];
  /** the categories that show this list now (a list is normally at one position) */
  positions: number[];
}

const EMPTY: readonly SearchItem[] = [];

/** Ranks of a hit, best first. */
const Rank = {
  NameIsQuery: 0,
  NameBegins: 1,
  NameHolds: 2,
  DescriptionHolds: 3,
  /** words begun or misspelt */
  WordOfName: 4,
  WordOfDescription: 5,
} as const;
type RankValue = (typeof Rank)[keyof typeof Rank];

/**
 * The search over one library, kept up to date between searches. `search` answers synchronously;
 * `prepare` does the same indexing a category at a time, giving the screen its turn between them,
 * so that opening search on a large library makes no long task.
 */
export class LibrarySearch {
  private index: MiniSearch<Doc> | undefined;
  private readonly entries = new Map<readonly SearchItem[], ListEntry>();
  private readonly items = new Map<number, IndexedItem>();
  private nextId = 0;

  /** Brings the index up to the library, yielding to `pause` between categories. */
  async prepare(library: SearchLibrary, pause: () => Promise<void>): Promise<void> {
    const count = library.tabNameList.length;
    for (let position = 0; position < count; position++) {
      const list = library.tabItemList[position] ?? EMPTY;
      const entry = this.entries.get(list);
      if (entry && this.isCurrent(entry, list)) continue;
      this.indexList(list);
      await pause();
    }
    this.sync(library);
  }

  search<I extends SearchItem>(library: SearchLibrary<I>, query: string): SearchHit<I>[] {
    const terms = foldText(query)
      .split(/\s+/u)
      .filter((term) => term !== '');
    if (terms.length === 0) return [];
    this.sync(library);
    const whole = terms.join(' ');
    const wordTerms = terms.flatMap(wordsOf);
    // Terms with no indexed word (Chinese, emoji, symbols) must be found as text by every hit.
    const textOnly = terms.filter((term) => wordsOf(term).join('') !== term);

    const found = new Map<number, RankValue>();
    for (const [id, indexed] of this.items) {
      if (indexed.entry.positions.length === 0) continue;
      const { text } = indexed;
      if (terms.every((term) => text.includes(term))) found.set(id, textRank(indexed, whole));
    }
    // Every word begun is also found as text above: the index is asked only for misspellings.
    if (wordTerms.some((term) => typosAllowed(term) > 0) && this.index) {
      const results = this.index.search(wordTerms.join(' '), {
        combineWith: 'AND',
        prefix: true,
        fuzzy: (term) => typosAllowed(term) || false,
      });
      for (const result of results) {
        const id = result.id as number;
        const indexed = this.items.get(id);
        if (found.has(id) || !indexed || indexed.entry.positions.length === 0) continue;
        const { text } = indexed;
        if (!textOnly.every((term) => text.includes(term))) continue;
        const inName = Object.values(result.match).some((fields) => fields.includes('name'));
        found.set(id, inName ? Rank.WordOfName : Rank.WordOfDescription);
      }
    }

    // The order depends on the library alone, never on what the index went through before.
    const hits: (SearchHit<I> & { rank: RankValue })[] = [];
    for (const [id, rank] of found) {
      const indexed = this.items.get(id) as IndexedItem;
      for (const categoryIndex of indexed.entry.positions) {
        hits.push({
          categoryIndex,
          itemIndex: indexed.itemIndex,
          categoryName: library.tabNameList[categoryIndex],
          item: indexed.entry.list[indexed.itemIndex] as I,
          rank,
        });
      }
    }
    hits.sort(
      (a, b) => a.rank - b.rank || a.categoryIndex - b.categoryIndex || a.itemIndex - b.itemIndex,
    );
    return hits.map(({ categoryIndex, itemIndex, categoryName, item }) => ({
      categoryIndex,
      itemIndex,
      categoryName,
      item,
    }));
  }

  private isCurrent(entry: ListEntry, list: readonly SearchItem[]): boolean {
    return entry.revision === itemListRevision(list as ItemList) && entry.length === list.length;
  }

  /** Indexes the categories whose lists are new or changed, drops lists no category shows. */
  private sync(library: SearchLibrary): void {
    for (const entry of this.entries.values()) entry.positions = [];
    const count = library.tabNameList.length;
    for (let position = 0; position < count; position++) {
      const list = library.tabItemList[position] ?? EMPTY;
      let entry = this.entries.get(list);
      if (!entry || !this.isCurrent(entry, list)) entry = this.indexList(list);
      entry.positions.push(position);
    }
    for (const [list, entry] of this.entries) {
      if (entry.positions.length === 0) this.dropList(list, entry);
    }
  }

  private indexList(list: readonly SearchItem[]): ListEntry {
    const before = this.entries.get(list);
    if (before) this.dropList(list, before);
    const entry: ListEntry = {
      list,
      revision: itemListRevision(list as ItemList),
      length: list.length,
      ids: [],
      positions: before?.positions ?? [],
    };
    const docs: Doc[] = list.map(([name, description], itemIndex) => {
      const id = this.nextId++;
      const folded = { name: foldText(name), description: foldText(description) };
      const indexed = {
        entry,
        itemIndex,
        ...folded,
        text: `${folded.name}\n${folded.description}`,
      };
      this.items.set(id, indexed);
      entry.ids.push(id);
      return { id, name: indexed.name, description: indexed.description };
    });
    this.index ??= new MiniSearch<Doc>({
      fields: ['name', 'description'],
      // Texts arrive folded; the index splits them into words of its own.
      tokenize: wordsOf,
      processTerm: (term) => term,
    });
    this.index.addAll(docs);
    this.entries.set(list, entry);
    return entry;
  }

  private dropList(list: readonly SearchItem[], entry: ListEntry): void {
    for (const id of entry.ids) {
      this.items.delete(id);
      this.index?.discard(id);
    }
    this.entries.delete(list);
  }
}

function textRank(indexed: IndexedItem, whole: string): RankValue {
  if (indexed.name === whole) return Rank.NameIsQuery;
  if (indexed.name.startsWith(whole)) return Rank.NameBegins;
  if (indexed.name.includes(whole)) return Rank.NameHolds;
  return Rank.DescriptionHolds;
}
