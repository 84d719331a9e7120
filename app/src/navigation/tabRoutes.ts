/**
 * The tab bar's route names. Each tab is a route named by its category, but a route name must be
 * unique and must survive the web's address handling, while the library may hold any names: the
 * same name twice, an empty name, or text that is not valid Unicode (a lone surrogate), from the
 * keyboard, an older stored library or the cloud. So every category whose name is fit keeps it as
 * its route name (the first of several alike), and every other gets a made-up name that no
 * category and no other route bears. Categories are told apart by position, never by route name.
 */

export interface TabRoutes {
  /** the route name of each category, by position */
  keys: readonly string[];
  /** the position of each route name */
  positions: ReadonlyMap<string, number>;
}

const cache = new WeakMap<readonly string[], TabRoutes>();

/** The route names of a name list; the same list always gets the same (cached) answer. */
export function tabRoutes(names: readonly string[]): TabRoutes {
  let routes = cache.get(names);
  if (!routes) {
    const keys = routeNames(names);
    routes = { keys, positions: new Map(keys.map((key, position) => [key, position])) };
    cache.set(names, routes);
  }
  return routes;
}

function routeNames(names: readonly string[]): string[] {
  const keys: (string | undefined)[] = new Array(names.length);
  const taken = new Set<string>();
  names.forEach((name, position) => {
    if (name === '' || !isWellFormed(name) || taken.has(name)) return;
    keys[position] = name;
    taken.add(name);
  });
  names.forEach((name, position) => {
    if (keys[position] !== undefined) return;
    const base = wellFormed(name);
    let count = base === name && name !== '' ? 2 : 1;
    while (taken.has(`${base}#${count}`)) count++;
    keys[position] = `${base}#${count}`;
    taken.add(`${base}#${count}`);
  });
  return keys as string[];
}

function isWellFormed(text: string): boolean {
  return wellFormed(text) === text;
}

/** The text with every lone surrogate replaced by U+FFFD, as a browser shows it. */
export function wellFormed(text: string): string {
  let result = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    result += `${text.slice(from, i)}\uFFFD`;
    from = i + 1;
  }
  return from === 0 ? text : result + text.slice(from);
}
