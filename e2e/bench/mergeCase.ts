/**
 * The sync merge's benchmark case: the large library as the base, and two copies of it that each
 * took a fixed number of edits apart, as two devices would. Each side's edits are, in that order
 * of shares: items edited, added (at the end, as the app adds them, or dragged into place),
 * deleted and moved, one category renamed, one moved and one added. A tenth of the edited items
 * are edited on both sides, and the edits land in all categories. The same seed always gives the
 * same case.
 */
import { generator, type Item, type Library } from './largeLibrary';

const MERGE_CASE_SEED = 20_240_918;

const copy = (library: Library): Library => ({
  tabNameList: [...library.tabNameList],
  tabItemList: library.tabItemList.map((items) => items.map((item): Item => [item[0], item[1]])),
});

function editedCopy(
  base: Library,
  edits: number,
  side: string,
  random: () => number,
  bothEdit: [number, number][],
): Library {
  const library = copy(base);
  const lists = library.tabItemList;
  const pick = (length: number) => Math.floor(random() * length);
  const text = (n: number) => `${side} edit ${n}: ${'lorem ipsum 你好 ✨ '.repeat(8)}`;
  let made = 0;
  for (const [category, index] of bothEdit) {
    const [name] = lists[category][index];
    lists[category][index] = [name, text(made++)];
  }
  const structural = 3;
  const itemEdits = edits - made - structural;
  const shares = {
    edit: Math.round(itemEdits * 0.35),
    add: Math.round(itemEdits * 0.3),
    remove: Math.round(itemEdits * 0.2),
  };
  for (let n = 0; n < itemEdits; n++) {
    const category = pick(lists.length);
    const items = lists[category];
    if (n < shares.edit) {
      const index = pick(items.length);
      items[index] = [`${items[index][0]} (${side})`, text(made)];
    } else if (n < shares.edit + shares.add) {
      const added: Item = [`${side} new ${n}`, text(made)];
      if (n % 2 === 0) items.push(added);
      else items.splice(pick(items.length + 1), 0, added);
    } else if (n < shares.edit + shares.add + shares.remove) {
      items.splice(pick(items.length), 1);
    } else {
      const [moved] = items.splice(pick(items.length), 1);
      items.splice(pick(items.length + 1), 0, moved);
    }
    made++;
  }
  const renamed = pick(library.tabNameList.length);
  library.tabNameList[renamed] = `${library.tabNameList[renamed]} ${side}`;
  const from = pick(library.tabNameList.length);
  const to = pick(library.tabNameList.length);
  const [movedName] = library.tabNameList.splice(from, 1);
  const [movedItems] = lists.splice(from, 1);
  library.tabNameList.splice(to, 0, movedName);
  lists.splice(to, 0, movedItems);
  library.tabNameList.push(`${side} CATEGORY`);
  lists.push([[`${side} first`, text(made)]]);
  return library;
}

export function mergeCase(
  base: Library,
  editsPerSide = 100,
  seed = MERGE_CASE_SEED,
): { base: Library; local: Library; remote: Library } {
  const random = generator(seed);
  const bothEdit = Array.from(
    { length: Math.floor(editsPerSide / 10) },
    (_, n): [number, number] => [
      (n * 7) % base.tabNameList.length,
      Math.floor(random() * base.tabItemList[(n * 7) % base.tabNameList.length].length),
    ],
  );
  // Each copy is read back from its stored form, as the app gets them: no text is shared.
  const apart = (library: Library): Library => JSON.parse(JSON.stringify(library));
  return {
    base: apart(base),
    local: apart(editedCopy(base, editsPerSide, 'L', random, bothEdit)),
    remote: apart(editedCopy(base, editsPerSide, 'R', random, bothEdit)),
  };
}
