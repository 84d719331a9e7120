import type { Library } from './library';

// Interim: the cloud's lists with this device's additions since the base.
export function mergeLibraries(base: Library | null, local: Library, remote: Library): Library {
  const key = (item: [string, string]) => JSON.stringify(item);
  const baseKeys = new Set<string>();
  base?.tabItemList.forEach((list) => list.forEach((item) => baseKeys.add(key(item))));
  const names = [...remote.tabNameList];
  const items = remote.tabItemList.map((list) => list.map((item) => [...item] as [string, string]));
  local.tabNameList.forEach((name, index) => {
    let at = names.indexOf(name);
    if (at < 0) {
      names.push(name);
      items.push([]);
      at = names.length - 1;
    }
    const present = new Set(items[at].map(key));
    for (const item of local.tabItemList[index] ?? []) {
      if (!baseKeys.has(key(item)) && !present.has(key(item))) items[at].push([...item]);
    }
  });
  return { tabNameList: names, tabItemList: items };
}
