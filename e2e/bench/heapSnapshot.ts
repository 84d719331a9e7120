/**
 * What holds a page's JS heap: a heap snapshot taken through CDP (HeapProfiler.takeHeapSnapshot,
 * after forced collections) and read here. The snapshot lists every object V8 keeps, with its own
 * size, its kind (V8's node type: string, code, closure, array, object …) and name (for an object
 * its constructor, for a string its text), and the references between them. From it:
 *
 *  - every object in one part, by what it is (PARTS): the library's names and descriptions (the
 *    strings equal to one of its texts; how many copies of each), its item and category arrays
 *    (known by what they hold), its ids, texts over 100,000 characters (a stored key's JSON held
 *    whole would be one), React's objects (known by their fields), code, closures and their
 *    scopes, other strings and objects, and what the snapshot shows outside V8's heap (script
 *    sources, the browser's own objects), so that the rest adds up to the heap the benchmark
 *    reads (Runtime.getHeapUsage);
 *  - by kind and by constructor: the objects' own sizes summed;
 *  - retained sizes (what would be freed with an object, from the dominator tree): the largest
 *    objects that hold much of the heap without being the page's roots, each named by the
 *    reference through which it is held.
 */
import type { BrowserContext, Page } from '@playwright/test';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
    node_count: number;
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface Tally {
  bytes: number;
  count: number;
}

/** A text's beginning, on one line. */
const shortText = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 40 ? line.slice(0, 40) + '…' : line;
};

/** What an object is, by its kind, its constructor and what it holds (see heapBreakdown). */
const PARTS = {
  libraryTexts: "the library's names and descriptions (strings)",
  libraryLists: "the library's lists (an array per item, per category)",
  ids: "the library's ids (strings and their arrays)",
  longTexts: 'texts over 100,000 characters',
  react: "React's tree: fibers, hooks, effects, elements",
  code: 'code: bytecode, compiled code, function infos, shapes',
  closures: 'functions (closures) and their scopes',
  otherStrings: 'other strings',
  otherObjects: 'other objects and arrays',
  sources: 'script sources (outside the JS heap)',
  blink: "the browser's own objects: DOM, layout, styles (outside the JS heap)",
} as const;
type Part = keyof typeof PARTS;
/** Parts the snapshot shows that V8's heap does not hold (Runtime.getHeapUsage leaves them out). */
const OUTSIDE: readonly Part[] = ['sources', 'blink'];
/** The parts that are the library itself. */
export const LIBRARY_PARTS: readonly Part[] = ['libraryTexts', 'libraryLists', 'ids'];

export interface HeapBreakdown {
  /** the objects' own sizes, summed (the heap the snapshot saw, the browser's own objects in) */
  bytes: number;
  /** the same without the parts outside V8's heap: comparable with Runtime.getHeapUsage */
  jsHeap: number;
  objects: number;
  /** every object in one part, by what it is */
  parts: ({ key: Part; part: string } & Tally)[];
  byKind: ({ kind: string } & Tally)[];
  /** objects of the JS heap (not strings) by constructor or V8's name, largest first */
  byConstructor: ({ name: string; kind: string } & Tally)[];
  /** React fibers (one per element in the tree), a part of React's tree */
  fibers: number;
  /** strings of the library's texts: distinct texts, and string objects holding them */
  libraryTexts: { texts: number; copies: number };
  /** the lengths of the texts over 100,000 characters, and how each begins */
  longTexts: { bytes: number; begins: string }[];
  /** objects of the largest retained size below the page's roots (see largestRetainers) */
  retainers: { what: string; retained: number; self: number }[];
}

/** Takes a snapshot of the page's heap after two forced collections; returns its JSON text. */
export async function takeHeapSnapshot(context: BrowserContext, page: Page): Promise<string> {
  const cdp = await context.newCDPSession(page);
  try {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (event: { chunk: string }) =>
      chunks.push(event.chunk),
    );
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return chunks.join('');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const LONG_TEXT = 100_000;

/**
 * A text as a snapshot names it: V8 writes each character outside the Basic Multilingual Plane
 * (emoji) as the low 16 bits of its code point, so the library's texts are compared in that form.
 */
function asSnapshotNames(text: string): string {
  let out = '';
  for (const character of text) {
    const point = character.codePointAt(0)!;
    out += point > 0xffff ? String.fromCharCode(point & 0xffff) : character;
  }
  return out;
}

/** What the snapshot is read against: the library's texts, its items and its ids. */
export interface KnownLibrary {
  /** category names, item names and descriptions, in the snapshot's form */
  texts: Set<string>;
  /** item name → its description, in the snapshot's form */
  items: Map<string, string>;
  ids: Set<string>;
}

export function knownLibrary(
  library: { tabNameList: string[]; tabItemList: [string, string][][] },
  ids?: { categories: string[]; items: string[][] },
): KnownLibrary {
  const texts = new Set(library.tabNameList.map(asSnapshotNames));
  const items = new Map<string, string>();
  for (const list of library.tabItemList)
    for (const [name, description] of list) {
      const [n, d] = [asSnapshotNames(name), asSnapshotNames(description)];
      texts.add(n);
      texts.add(d);
      items.set(n, d);
    }
  return { texts, items, ids: new Set([...(ids?.categories ?? []), ...(ids?.items.flat() ?? [])]) };
}

/** Reads a snapshot's text, against the library the page holds. */
export function heapBreakdown(text: string, library: KnownLibrary): HeapBreakdown {
  const snapshot = JSON.parse(text) as Snapshot;
  const { meta } = snapshot.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const TYPE = meta.node_fields.indexOf('type');
  const NAME = meta.node_fields.indexOf('name');
  const SELF = meta.node_fields.indexOf('self_size');
  const EDGES = meta.node_fields.indexOf('edge_count');
  const EDGE_TYPE = meta.edge_fields.indexOf('type');
  const EDGE_NAME = meta.edge_fields.indexOf('name_or_index');
  const EDGE_TO = meta.edge_fields.indexOf('to_node');
  const kinds = meta.node_types[0];
  const edgeKinds = meta.edge_types[0];
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / nodeWidth;

  const kindOf = (n: number) => kinds[nodes[n * nodeWidth + TYPE]];
  const nameOf = (n: number) => strings[nodes[n * nodeWidth + NAME]];
  const selfOf = (n: number) => nodes[n * nodeWidth + SELF];
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0, at = 0; n < count; n++) {
    firstEdge[n] = at;
    at += nodes[n * nodeWidth + EDGES] * edgeWidth;
    firstEdge[n + 1] = at;
  }
  const edgeKindOf = (e: number) => edgeKinds[edges[e + EDGE_TYPE]];
  const targetOf = (e: number) => edges[e + EDGE_TO] / nodeWidth;
  const edgeNameOf = (e: number) => {
    const kind = edgeKindOf(e);
    const raw = edges[e + EDGE_NAME];
    return kind === 'element' || kind === 'hidden' ? `[${raw}]` : strings[raw];
  };
  const isString = (n: number) => kindOf(n).endsWith('string');
  const propertyNames = (n: number) => {
    const names = new Set<string>();
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth)
      if (edgeKindOf(e) === 'property') names.add(strings[edges[e + EDGE_NAME]]);
    return names;
  };
  const elementsOf = (n: number) => {
    const found: number[] = [];
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth)
      if (edgeKindOf(e) === 'element') found.push(targetOf(e));
    return found;
  };
  /** An array's store of elements (V8's FixedArray behind it), or -1. */
  const storeOf = (n: number) => {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth)
      if (edgeKindOf(e) === 'internal' && strings[edges[e + EDGE_NAME]] === 'elements')
        return targetOf(e);
    return -1;
  };
  const isArray = (n: number) => kindOf(n) === 'object' && nameOf(n) === 'Array';

  // First the library's arrays and ids, whose parts are known by what they hold.
  const part = new Array<Part | undefined>(count);
  const isItem = (n: number) => {
    if (!isArray(n)) return false;
    const [name, description] = elementsOf(n);
    return (
      name !== undefined &&
      description !== undefined &&
      isString(name) &&
      isString(description) &&
      library.items.get(nameOf(name)) === nameOf(description)
    );
  };
  const mark = (n: number, as: Part) => {
    part[n] = as;
    const store = storeOf(n);
    if (store >= 0) part[store] = as;
  };
  for (let n = 0; n < count; n++) {
    if (!isArray(n)) continue;
    const elements = elementsOf(n);
    if (isItem(n)) mark(n, 'libraryLists');
    else if (
      elements.length > 0 &&
      elements.every((element) => isString(element) && library.ids.has(nameOf(element)))
    )
      mark(n, 'ids');
  }
  // Then the arrays that hold them: a category's items, the list of categories (an empty
  // category among them counts with them), and the same for the ids.
  for (let round = 0, found = true; round < 4 && found; round++) {
    found = false;
    for (let n = 0; n < count; n++) {
      if (!isArray(n) || part[n] !== undefined) continue;
      const elements = elementsOf(n);
      const held = elements.find((element) => part[element] !== undefined);
      if (held === undefined) continue;
      const as = part[held]!;
      if (
        elements.every(
          (element) =>
            isArray(element) && (part[element] === as || elementsOf(element).length === 0),
        )
      ) {
        mark(n, as);
        found = true;
      }
    }
  }

  const tally = (into: Tally, bytes: number) => {
    into.bytes += bytes;
    into.count += 1;
  };
  const parts = new Map<Part, Tally>();
  const byKind = new Map<string, Tally>();
  const byConstructor = new Map<string, Tally & { name: string; kind: string }>();
  const libraryTexts = new Set<string>();
  let copies = 0;
  let fibers = 0;
  const longTexts: HeapBreakdown['longTexts'] = [];
  let bytes = 0;
  for (let n = 0; n < count; n++) {
    const kind = kindOf(n);
    const self = selfOf(n);
    bytes += self;
    const ofKind = byKind.get(kind) ?? { bytes: 0, count: 0 };
    tally(ofKind, self);
    byKind.set(kind, ofKind);
    let as = part[n];
    if (as === undefined && isString(n)) {
      // V8 names a string by its text (cut short for long ones); its own size is its real one.
      const value = nameOf(n);
      if (self > LONG_TEXT) {
        as = 'longTexts';
        longTexts.push({ bytes: self, begins: shortText(value) });
      } else if (library.texts.has(value)) {
        as = 'libraryTexts';
        libraryTexts.add(value);
        copies += 1;
      } else if (library.ids.has(value)) as = 'ids';
      else as = 'otherStrings';
    } else if (as === undefined) {
      const name = nameOf(n);
      if (kind === 'code' || kind === 'object shape' || kind === 'regexp') as = 'code';
      else if (kind === 'closure' || name.startsWith('system / Context')) as = 'closures';
      else if (kind === 'native' && name === 'system / ExternalStringData') as = 'sources';
      // V8's own objects are named "system / …"; the other native ones are the browser's.
      else if (kind === 'native' && !name.startsWith('system / ')) as = 'blink';
      else if (kind === 'object' && isReact(propertyNames(n))) {
        as = 'react';
        if (isFiber(propertyNames(n))) fibers += 1;
      } else as = 'otherObjects';
      if (!OUTSIDE.includes(as)) {
        // A closure's scope is named with its object id ("… / scope @123"): one name for all.
        const plain = name.replace(/ @\d+$/, '');
        const label =
          kind === 'object' || kind === 'closure' ? plain || kind : `(${kind}) ${plain}`;
        const key = `${kind} ${label}`;
        const entry = byConstructor.get(key) ?? { name: label, kind, bytes: 0, count: 0 };
        tally(entry, self);
        byConstructor.set(key, entry);
      }
    }
    const ofPart = parts.get(as) ?? { bytes: 0, count: 0 };
    tally(ofPart, self);
    parts.set(as, ofPart);
  }

  return {
    bytes,
    jsHeap: bytes - OUTSIDE.reduce((sum, key) => sum + (parts.get(key)?.bytes ?? 0), 0),
    objects: count,
    parts: (Object.keys(PARTS) as Part[])
      .map((key) => ({ key, part: PARTS[key], ...(parts.get(key) ?? { bytes: 0, count: 0 }) }))
      .sort((a, b) => b.bytes - a.bytes),
    byKind: [...byKind.entries()]
      .map(([kind, value]) => ({ kind, ...value }))
      .sort((a, b) => b.bytes - a.bytes),
    byConstructor: [...byConstructor.values()].sort((a, b) => b.bytes - a.bytes).slice(0, 12),
    fibers,
    libraryTexts: { texts: libraryTexts.size, copies },
    longTexts: longTexts.sort((a, b) => b.bytes - a.bytes),
    retainers: largestRetainers(count, {
      firstEdge,
      edgeWidth,
      edgeKindOf,
      targetOf,
      edgeNameOf,
      kindOf,
      nameOf,
      selfOf,
    }),
  };
}

/**
 * React's own objects, known by their fields (constructor names do not survive minifying): a
 * fiber, a hook, an effect, an element, a context dependency, a component's update queue.
 */
const REACT_FIELDS = [
  ['memoizedProps', 'return', 'stateNode'],
  ['memoizedState', 'baseState', 'baseQueue', 'queue'],
  ['create', 'deps', 'inst', 'tag'],
  ['$$typeof', 'props', 'type', 'key'],
  ['context', 'memoizedValue', 'next'],
  ['lastEffect', 'events', 'stores'],
];
const isReact = (fields: Set<string>) =>
  REACT_FIELDS.some((names) => names.every((name) => fields.has(name)));
const isFiber = (fields: Set<string>) => REACT_FIELDS[0].every((name) => fields.has(name));

interface Graph {
  firstEdge: Uint32Array;
  edgeWidth: number;
  edgeKindOf(e: number): string;
  targetOf(e: number): number;
  edgeNameOf(e: number): string;
  kindOf(n: number): string;
  nameOf(n: number): string;
  selfOf(n: number): number;
}

/**
 * Retained sizes from the dominator tree (Cooper, Harvey and Kennedy's iterative algorithm over
 * the references that keep an object alive: all but weak ones), and the objects that hold the
 * most: walking down from the root, an object is reported when no single object it dominates
 * holds most of what it holds (so a chain of wrappers around one big object names only the
 * innermost), down to objects holding 1% of the heap.
 */
function largestRetainers(count: number, graph: Graph): HeapBreakdown['retainers'] {
  const { firstEdge, edgeWidth, edgeKindOf, targetOf } = graph;
  const strong = (e: number) => edgeKindOf(e) !== 'weak';

  // Depth-first post-order from the root (node 0), without recursion.
  const order = new Int32Array(count).fill(-1);
  const postOrder: number[] = [];
  const stack: number[] = [0];
  const nextEdge = new Uint32Array(count);
  order[0] = -2;
  nextEdge[0] = firstEdge[0];
  while (stack.length > 0) {
    const n = stack[stack.length - 1];
    let pushed = false;
    while (nextEdge[n] < firstEdge[n + 1]) {
      const e = nextEdge[n];
      nextEdge[n] += edgeWidth;
      if (!strong(e)) continue;
      const target = targetOf(e);
      if (order[target] !== -1) continue;
      order[target] = -2;
      nextEdge[target] = firstEdge[target];
      stack.push(target);
      pushed = true;
      break;
    }
    if (!pushed) {
      stack.pop();
      order[n] = postOrder.length;
      postOrder.push(n);
    }
  }

  // Predecessors of each reached node, by strong references.
  const predecessorCount = new Uint32Array(count + 1);
  for (const n of postOrder)
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth)
      if (strong(e)) predecessorCount[targetOf(e) + 1] += 1;
  for (let n = 0; n < count; n++) predecessorCount[n + 1] += predecessorCount[n];
  const predecessors = new Int32Array(predecessorCount[count]);
  const filled = predecessorCount.slice(0, count);
  for (const n of postOrder)
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth)
      if (strong(e)) predecessors[filled[targetOf(e)]++] = n;

  const root = postOrder.length - 1;
  const dominator = new Int32Array(postOrder.length).fill(-1);
  dominator[root] = root;
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (a < b) a = dominator[a];
      while (b < a) b = dominator[b];
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let at = root - 1; at >= 0; at--) {
      const n = postOrder[at];
      let next = -1;
      for (let p = predecessorCount[n]; p < predecessorCount[n + 1]; p++) {
        const from = order[predecessors[p]];
        if (from < 0 || dominator[from] === -1) continue;
        next = next === -1 ? from : intersect(from, next);
      }
      if (next !== -1 && dominator[at] !== next) {
        dominator[at] = next;
        changed = true;
      }
    }
  }

  const retained = new Float64Array(postOrder.length);
  for (let at = 0; at < postOrder.length; at++) retained[at] += graph.selfOf(postOrder[at]);
  for (let at = 0; at < root; at++) retained[dominator[at]] += retained[at];
  const children: number[][] = Array.from({ length: postOrder.length }, () => []);
  for (let at = 0; at < root; at++) children[dominator[at]].push(at);

  /** The reference through which `n`'s dominator holds it, or else any reference to it. */
  const heldAs = (at: number) => {
    const n = postOrder[at];
    const owner = postOrder[dominator[at]];
    let any = '';
    for (let p = predecessorCount[n]; p < predecessorCount[n + 1]; p++) {
      const from = predecessors[p];
      for (let e = firstEdge[from]; e < firstEdge[from + 1]; e += edgeWidth) {
        if (targetOf(e) !== n || !strong(e)) continue;
        const label = `${graph.edgeNameOf(e)} of ${describe(from)}`;
        if (from === owner) return label;
        any ||= label;
      }
    }
    return any;
  };
  const describe = (n: number) => {
    const kind = graph.kindOf(n);
    const name = graph.nameOf(n);
    if (kind.endsWith('string')) return `${kind} (${shortText(name)})`;
    const plain = name.replace(/ @\d+$/, '');
    return kind === 'object' || kind === 'closure' ? plain || kind : `(${kind}) ${plain}`;
  };

  const floor = retained[root] / 100;
  const found: HeapBreakdown['retainers'] = [];
  const pending = [root];
  while (pending.length > 0) {
    const at = pending.pop()!;
    const big = children[at].filter((child) => retained[child] >= floor);
    if (big.length > 0 || graph.kindOf(postOrder[at]) === 'synthetic') pending.push(...big);
    else
      found.push({
        what: `${describe(postOrder[at])} ← ${heldAs(at)}`,
        retained: retained[at],
        self: graph.selfOf(postOrder[at]),
      });
  }
  return found.sort((a, b) => b.retained - a.retained).slice(0, 12);
}
