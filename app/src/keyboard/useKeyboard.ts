import { useCallback, useEffect, useMemo, useState } from 'react';

import { logFailure } from '#/core/diagnostics';
import { hasBraces, needsClipboard } from '#/core/variables';
import { diagnosticLog } from '#/platform/log';
import { newLibrarySearch } from '#/core/loadSearch';
import type { LibrarySearch } from '#/core/search';
import {
  editRequestForLongPress,
  keyboardView,
  NOTE_MS,
  searchKeys,
  searchLibraryOf,
  textForItem,
  typingFor,
  type KeyboardKey,
  type EditRequest,
  type KeyboardItem,
  type KeyboardLibrary,
  type KeyboardTexts,
  type KeyboardView,
} from './model';

/** What the keyboard does to the world: the field it types into, the system, the app. */
export interface KeyboardHost {
  /**
   * Types text at the cursor of the field being edited, over any selection, leaving the cursor
   * after it, or, given `cursor`, that many UTF-16 code units into the typed text.
   */
  type(text: string, cursor?: number): void;
  /** Deletes the selection, or the character before the cursor. */
  deleteBackward(): void;
  /** Switches to the next input method. */
  nextKeyboard(): void;
  /** Puts the keyboard away. */
  hide(): void;
  /** Leaves an edit request where the app reads it when it next comes to the foreground. */
  /** Leaves the request for the app; false when it could not be kept (storage is full). */
  leaveEditRequest(request: EditRequest): boolean | void;
  /** The clipboard's text, for `{clipboard}`; rejects when it cannot be read. Without it: empty. */
  readClipboard?(): Promise<string>;
  /** The device's locale tag, for dates and times; without it the engine's default. */
  locale?(): string;
}

export interface KeyboardControls {
  view: KeyboardView;
  /** The bottom row's text: the last edit note for a while, else the keyboard's name. */
  status: string;
  chooseCategory(index: number): void;
  tapItem(index: number): void;
  /** Types an item as a tap on its key does (search hits use it too). */
  typeItem(item: KeyboardItem): void;
  longPressItem(index: number): void;
  /** Search over every category: open or not, what is looked for, and the hits as item keys. */
  search: KeyboardSearch;
}

export interface KeyboardSearch {
  open: boolean;
  query: string;
  /** best first; none while the query is blank or the search code is still loading */
  hits: readonly KeyboardKey[];
  /** whether there is a query and it found nothing */
  noHits: boolean;
  setOpen(open: boolean): void;
  /** Changes the query: a new text, or an edit of the one there is (the letter row's keys). */
  setQuery(query: string | ((query: string) => string)): void;
  /** Types the hit at that position as a tap on its item's key would, and closes search. */
  typeHit(index: number): void;
}

/**
 * Types a description with its placeholders filled in and the cursor where its `{cursor}` was. A
 * description without braces is typed at once, as stored; the clipboard is read only for
 * `{clipboard}`, and one that cannot be read fills in as empty text (the failure is logged).
 */
function typeFilled(host: KeyboardHost, description: string): void {
  if (!hasBraces(description)) {
    host.type(description);
    return;
  }
  const now = new Date();
  const type = (clipboard?: string) => {
    const { text, cursor } = typingFor(description, {
      now,
      locale: host.locale?.() ?? '',
      clipboard,
    });
    if (cursor === undefined) host.type(text);
    else host.type(text, cursor);
  };
  if (!needsClipboard(description)) {
    type();
    return;
  }
  Promise.resolve()
    .then(() => host.readClipboard?.() ?? '')
    .catch((error: unknown) => {
      logFailure(diagnosticLog, 'Keyboard clipboard read', error);
      return '';
    })
    .then(type)
    .catch((error: unknown) => logFailure(diagnosticLog, 'Keyboard typing', error));
}

/** The brand shown in the keyboard's bottom row; a name, the same in every language. */
const KEYBOARD_BRAND = 'Nimbra';

/**
 * The keyboard's state over the model: the chosen category and the note after a long press. Both
 * renderers use it, so a tap and a long press mean the same on the web panel and on Android.
 */
export function useKeyboard(
  library: KeyboardLibrary,
  texts: KeyboardTexts,
  host: KeyboardHost,
): KeyboardControls {
  const [chosen, setChosen] = useState(0);
  const [note, setNote] = useState<string | null>(null);

  useEffect(() => {
    if (note === null) return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);

  const view = useMemo(() => keyboardView(library, chosen, texts), [library, chosen, texts]);

  const typeItem = useCallback((item: KeyboardItem) => typeFilled(host, textForItem(item)), [host]);

  const tapItem = useCallback(
    (index: number) => {
      const key = view.items[index];
      if (key) typeItem([key.name, key.description]);
    },
    [view, typeItem],
  );

  const search = useKeyboardSearch(library, typeItem);

  const longPressItem = useCallback(
    (index: number) => {
      const request = editRequestForLongPress(view, index, texts);
      if (!request) return;
      const kept = host.leaveEditRequest(request);
      setNote(kept === false ? texts.storageFull : request.note);
    },
    [view, texts, host],
  );

  return {
    view,
    status: note ?? KEYBOARD_BRAND,
    chooseCategory: setChosen,
    tapItem,
    typeItem,
    longPressItem,
    search,
  };
}

/**
 * The keyboard's search. Its code and index are loaded and built the first time it is opened, and
 * kept while the keyboard shows the same library.
 */
function useKeyboardSearch(
  library: KeyboardLibrary,
  typeItem: (item: KeyboardItem) => void,
): KeyboardSearch {
  const [open, setOpenState] = useState(false);
  const [query, setQuery] = useState('');
  const [engine, setEngine] = useState<LibrarySearch | undefined>(undefined);

  useEffect(() => {
    if (!open || engine) return;
    let live = true;
    void newLibrarySearch().then((made) => {
      if (live) setEngine(made);
    });
    return () => {
      live = false;
    };
  }, [open, engine]);

  const found = useMemo(
    () => (open && engine ? engine.search(searchLibraryOf(library), query) : []),
    [open, engine, library, query],
  );
  const hits = useMemo(() => searchKeys(found), [found]);

  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    setQuery('');
  }, []);

  const typeHit = useCallback(
    (index: number) => {
      const hit = found[index];
      if (!hit) return;
      typeItem(hit.item);
      setOpen(false);
    },
    [found, typeItem, setOpen],
  );

  return {
    open,
    query,
    hits,
    noHits: engine !== undefined && query.trim() !== '' && found.length === 0,
    setOpen,
    setQuery,
    typeHit,
  };
}
