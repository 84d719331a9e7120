/**
 * Finding items across the whole library as the user types. A query matches an item by its name
 * and its description, whatever the case and the accents ("cafe" finds "Café"); each word of the
 * query must be found:
 *
 *  - as text inside the item: this is how Chinese (written without spaces), emoji and parts of
 *    words are found ("欢迎" in "欢迎加入我们", "😊" in "😊👍");
 *  - or, for words of letters and digits, by a word of the item that it begins ("wel" finds
 *    "Welcome") or that it misspells, for longer words ("welcmoe" finds "Welcome"). Misspellings are looked up in a tree of
 *    the items' words (MiniSearch's SearchableMap, which finds the words within a number of edits
 *    of the query's word), each word kept with the items that hold it.
 *
 * Hits come best first: a name that is the query, then names that begin with it, names that hold
 * it, descriptions that hold it, then words begun or misspelt in names, then in descriptions; ties
 * in the library's order. The order never depends on the index's history (a relevance score would:
 * it counts what the index holds); the library is walked in its order and no hits are sorted.
 *
 * The index is built the first time the user searches, and afterwards only a category whose item
 * list changed is indexed again. Changes reach the library through `commitLibrary`, which puts a
 * new outer list in the store; an item list that is replaced is a new array, and one changed in
 * place is marked with `markItemListChanged` (core/library.ts). So each category's list is known
 * by its identity and its revision: a list seen before with the same revision (and length) keeps
 * its entries, wherever it has moved to. Category names and positions are read from the library
 * at each search, so renamed, moved and deleted categories are right in every hit. So are the ids
 * of the item and its category, where the library gives them: a hit holds what it found by id.
 */
import SearchableMap from 'minisearch/SearchableMap';

import { itemListRevision, type ItemList } from './library';
import type { LibraryIds } from './libraryIds';

export type SearchItem = readonly [name: string, description: string];

/** A hit is never changed once made: the same item found at the same place is the same object. */
export interface SearchHit<I extends SearchItem = SearchItem> {
  /** "category:item" positions, which no two hits of one search share */
  readonly key: string;
  readonly categoryIndex: number;
  readonly itemIndex: number;
  readonly categoryName: string;
  readonly item: I;
  /** the ids of the item and its category; undefined for a library read without ids (the keyboard's) */
  readonly itemId: string | undefined;
  readonly categoryId: string | undefined;
}

/** The library as search reads it: the names give the categories, in order. */
export interface SearchLibrary<I extends SearchItem = SearchItem> {
  readonly tabNameList: readonly string[];
  readonly tabItemList: readonly (readonly I[] | undefined)[];
  readonly libraryIds?: LibraryIds;
}

/** Lower case, without accents or other combining marks: "Café" and "CAFE" both read "cafe". */
function foldText(text: string): string {
  // Stryker disable next-line MethodExpression: the query and the items are folded alike, to either case
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Scripts written without spaces between words: matched as text, never split into words.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/**
 * The words indexed in a folded text: runs of letters and digits of scripts that
 * separate their words. Chinese, emoji and punctuation are left to the text match.
 */
function wordsOf(folded: string): string[] {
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
function typosAllowed(word: string): number {
  const length = [...word].length;
  return length >= 7 ? 2 : length >= 4 ? 1 : 0;
}

interface IndexedItem {
  entry: ListEntry;
  itemIndex: number;
  /** folded name and description, and the words of each (each word once) */
  name: string;
  description: string;
  nameWords: string[];
  descriptionWords: string[];
  /**
   * The hit last made for it: a search that finds it again at the same place gives the same
   * object, so that a list drawing hits redraws only the rows that changed.
   */
  hit?: SearchHit;
}

/** One category's item list as it was indexed. */
interface ListEntry {
  list: readonly SearchItem[];
  revision: number;
  length: number;
  /** its items, in the list's order */
  items: IndexedItem[];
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
  /** every word of the indexed items, with the items that hold it, for finding misspellings */
  private readonly words = new SearchableMap<Set<IndexedItem>>();
  private readonly entries = new Map<readonly SearchItem[], ListEntry>();

  /**
   * Brings the index up to the library, yielding to `pause` between categories. The hits of
   * every item are made here too, so that the first search finds them made.
   */
  async prepare(library: SearchLibrary, pause: () => Promise<void>): Promise<void> {
    const count = library.tabNameList.length;
    for (let position = 0; position < count; position++) {
      const list = library.tabItemList[position] ?? EMPTY;
      const kept = this.entries.get(list);
      if (kept && this.isCurrent(kept, list)) continue;
      const entry = this.indexList(list);
      const categoryName = library.tabNameList[position];
      for (const indexed of entry.items) hitOf(indexed, position, categoryName, library.libraryIds);
      await pause();
    }
    this.sync(library);
  }

  search<I extends SearchItem>(library: SearchLibrary<I>, query: string): SearchHit<I>[] {
    // Stryker disable Regex: the empty terms between spaces are dropped next
    const terms = foldText(query)
      .split(/\s+/u)
      .filter((term) => term !== '');
    // Stryker restore Regex
    if (terms.length === 0) return [];
    this.sync(library);
    const whole = terms.join(' ');
    const wordTerms = terms.flatMap(wordsOf);
    // Terms with no indexed word (Chinese, emoji, symbols) must be found as text by every hit.
    // Stryker disable next-line StringLiteral: the words of one term stand apart in it, joined with anything they differ from it
    const textOnly = terms.filter((term) => wordsOf(term).join('') !== term);

    const misspelt = this.misspelt(wordTerms);

    // The library is walked in its order and each hit put with those of its rank, so the order
    // depends on the library alone, never on what the index went through before.
    const ranked: SearchHit<I>[][] = Object.values(Rank).map(() => []);
    const count = library.tabNameList.length;
    for (let position = 0; position < count; position++) {
      const entry = this.entries.get(library.tabItemList[position] ?? EMPTY) as ListEntry;
      const categoryName = library.tabNameList[position];
      for (const indexed of entry.items) {
        let rank: RankValue | undefined;
        if (holdsAll(indexed, terms)) {
          rank = textRank(indexed, whole);
        } else {
          rank = misspelt.get(indexed);
          if (rank === undefined || !holdsAll(indexed, textOnly)) continue;
        }
        ranked[rank].push(
          hitOf(indexed, position, categoryName, library.libraryIds) as SearchHit<I>,
        );
      }
    }
    return ranked.flat();
  }

  /**
   * The items that every word term finds, as text or as a word begun or misspelt, and that one of
   * them at least finds only by a misspelling (the others are found as text). A word term finds a
   * word of an item that begins with it, or that is within its typos of it.
   */
  private misspelt(wordTerms: readonly string[]): Map<IndexedItem, RankValue> {
    const found = new Map<IndexedItem, RankValue>();
    const near = new Map<string, Set<string>>();
    for (const term of wordTerms) {
      const typos = typosAllowed(term);
      // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: saves lookups; without typos a term is near only itself, which holds it
      if (typos > 0 && !near.has(term)) {
        near.set(term, new Set(this.words.fuzzyGet(term, typos).keys()));
      }
    }
    // An item found by text holds every term, so one term at least finds a word of the others
    // that does not hold it: they are among that word's items.
    const candidates = new Set<IndexedItem>();
    for (const [term, words] of near) {
      for (const word of words) {
        // Stryker disable next-line ConditionalExpression: saves work; such a word's items hold the term
        if (word.includes(term)) continue;
        // Stryker disable next-line ArrayDeclaration: every word near a term comes from this map
        for (const indexed of this.words.get(word) ?? []) candidates.add(indexed);
      }
    }
    const finders = wordTerms.map((term) => {
      const misspellings = near.get(term);
      return {
        term,
        finds: (word: string) => word.startsWith(term) || (misspellings?.has(word) ?? false),
      };
    });
    for (const indexed of candidates) {
      let inName = false;
      const everyTerm = finders.every(({ term, finds }) => {
        if (indexed.nameWords.some(finds)) return (inName = true);
        // Else in the description, as a word or as text (as text also inside a word: "2" in "FY2024").
        return (
          indexed.descriptionWords.some(finds) ||
          indexed.name.includes(term) ||
          indexed.description.includes(term)
        );
      });
      if (everyTerm) found.set(indexed, inName ? Rank.WordOfName : Rank.WordOfDescription);
    }
    return found;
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
      items: [],
      positions: before?.positions ?? [],
    };
    list.forEach(([name, description], itemIndex) => {
      const folded = { name: foldText(name), description: foldText(description) };
      const indexed: IndexedItem = {
        entry,
        itemIndex,
        ...folded,
        nameWords: [...new Set(wordsOf(folded.name))],
        descriptionWords: [...new Set(wordsOf(folded.description))],
      };
      entry.items.push(indexed);
      for (const word of wordsOfItem(indexed)) {
        let holders = this.words.get(word);
        if (!holders) this.words.set(word, (holders = new Set()));
        holders.add(indexed);
      }
    });
    this.entries.set(list, entry);
    return entry;
  }

  private dropList(list: readonly SearchItem[], entry: ListEntry): void {
    for (const indexed of entry.items) {
      for (const word of wordsOfItem(indexed)) {
        const holders = this.words.get(word);
        holders?.delete(indexed);
        if (holders?.size === 0) this.words.delete(word);
      }
    }
    this.entries.delete(list);
  }
}

function wordsOfItem(indexed: IndexedItem): Set<string> {
  return new Set([...indexed.nameWords, ...indexed.descriptionWords]);
}

/**
 * Whether the item's text holds every term. A term holds no white space, so it is found in the
 * name or in the description, never across the two; and the two are searched apart because a
 * text joined from them would be searched as a rope of two strings until the engine flattens it.
 */
function holdsAll(indexed: IndexedItem, terms: readonly string[]): boolean {
  for (const term of terms) {
    if (!indexed.name.includes(term) && !indexed.description.includes(term)) return false;
  }
  return true;
}

function hitOf(
  indexed: IndexedItem,
  categoryIndex: number,
  categoryName: string,
  ids: LibraryIds | undefined,
): SearchHit {
  const item = indexed.entry.list[indexed.itemIndex];
  const { itemIndex } = indexed;
  const itemId = ids?.items[categoryIndex]?.[itemIndex];
  const categoryId = ids?.categories[categoryIndex];
  const kept = indexed.hit;
  if (
    kept &&
    kept.categoryIndex === categoryIndex &&
    kept.categoryName === categoryName &&
    kept.item === item &&
    kept.itemId === itemId &&
    kept.categoryId === categoryId
  ) {
    return kept;
  }
  return (indexed.hit = {
    key: `${categoryIndex}:${itemIndex}`,
    categoryIndex,
    itemIndex,
    categoryName,
    item,
    itemId,
    categoryId,
  });
}

function textRank(indexed: IndexedItem, whole: string): RankValue {
  if (indexed.name === whole) return Rank.NameIsQuery;
  if (indexed.name.startsWith(whole)) return Rank.NameBegins;
  if (indexed.name.includes(whole)) return Rank.NameHolds;
  return Rank.DescriptionHolds;
}
