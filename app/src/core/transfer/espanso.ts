/**
 * Espanso match files (YAML): the `matches:` list becomes one category named after the file (its
 * name without the extension, upper-cased as the app names categories). Each match with a
 * `trigger` (or the first of its `triggers`) and a text `replace` becomes an item: the trigger is
 * its name, the replacement its description. Matches without a plain `replace` (forms, images,
 * HTML or Markdown replacements, or a `replace` built from `vars`) are skipped and counted, as
 * their text depends on Espanso itself. Other top-level keys (`global_vars`, `imports`) are
 * ignored.
 */
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Node } from 'yaml';

import { upperCaseName, type Item, type Library } from '#/core/library';
import { checkCategoryName, TransferRefusal } from './refusal';

export interface EspansoRead {
  library: Library;
  /** matches left out as they hold no plain replacement text */
  skipped: number;
}

function categoryFromFileName(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  return upperCaseName(base.replace(/\.[^.]*$/, ''));
}

export function readEspansoYaml(text: string, fileName: string): EspansoRead {
  const lineCounter = new LineCounter();
  const document = parseDocument(text, { lineCounter, uniqueKeys: false });
  const lineOf = (node: Node | null | undefined, fallback = 1) =>
    node?.range ? lineCounter.linePos(node.range[0]).line : fallback;
  if (document.errors.length > 0) {
    const first = document.errors[0];
    throw new TransferRefusal('yaml_not_yaml', { line: first.linePos?.[0].line ?? 1 });
  }
  const root = document.contents;
  if (!isMap(root)) throw new TransferRefusal('yaml_no_matches', { line: lineOf(root) });
  const matches = root.get('matches', true);
  if (!isSeq(matches))
    throw new TransferRefusal('yaml_no_matches', { line: lineOf(matches ?? root) });

  const category = categoryFromFileName(fileName);
  checkCategoryName(category, { field: fileName });
  const items: Item[] = [];
  let skipped = 0;
  for (const entry of matches.items) {
    const line = lineOf(entry as Node);
    if (!isMap(entry)) throw new TransferRefusal('yaml_match_not_map', { line });
    const trigger = entry.get('trigger', true);
    const triggers = entry.get('triggers', true);
    let name: unknown;
    if (trigger !== undefined) name = isScalar(trigger) ? trigger.value : undefined;
    else if (isSeq(triggers) && triggers.items.length > 0) {
      const firstTrigger = triggers.items[0];
      name = isScalar(firstTrigger) ? firstTrigger.value : undefined;
    }
    if (typeof name !== 'string' && typeof name !== 'number') {
      throw new TransferRefusal('yaml_trigger_missing', {
        line: lineOf((trigger ?? triggers ?? entry) as Node),
      });
    }
    const replace = entry.get('replace', true);
    if (replace === undefined || entry.has('vars') || entry.has('form')) {
      skipped++;
      continue;
    }
    if (!isScalar(replace) || typeof replace.value !== 'string') {
      throw new TransferRefusal('yaml_replace_not_text', { line: lineOf(replace as Node, line) });
    }
    items.push([String(name), replace.value]);
  }
  return { library: { tabNameList: [category], tabItemList: [items] }, skipped };
}
