/**
 * The library's plain shapes and its ids, apart from the document so that the app can make ids
 * without loading Yjs (which it loads only while an account is signed in).
 */
export type Item = [name: string, description: string];

/** The plain lists, as the keyboard, export and older versions read them. */
export interface PlainLibrary {
  tabNameList: string[];
  tabItemList: Item[][];
}

/** The ids of a library's categories and items, in the shape of its lists. */
export interface LibraryIds {
  categories: string[];
  items: string[][];
}

export interface IdentifiedLibrary extends PlainLibrary {
  ids: LibraryIds;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new id: 16 characters from a random source (crypto.getRandomValues; phones polyfill it). */
export function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte & 63];
  return id;
}
