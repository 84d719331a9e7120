/**
 * Espanso match files (YAML): the `matches:` list becomes one category named after the file (its
 * name without the extension, upper-cased as the app names categories). Each match with a
 * `trigger` (or the first of its `triggers`) and a text `replace` becomes an item: the trigger is
 * its name, the replacement its description. Matches without a plain `replace` (forms, images,
 * HTML or Markdown replacements, or a `replace` built from `vars`) are skipped and counted, as
 * their text depends on Espanso itself. Other top-level keys (`global_vars`, `imports`) are
 * skipped unread, as are a match's other keys. The YAML is read by `./espansoYaml`, which says
 * what it reads and what it refuses.
 */
import { upperCaseName, type Item, type Library } from '#/core/library';
import { readYaml, type YamlNode, type YamlShape } from './espansoYaml';
import { checkCategoryName, TransferRefusal } from './refusal';

export interface EspansoRead {
  library: Library;
  /** matches left out as they hold no plain replacement text */
  skipped: number;
}

/** What is read of a match file: the matches, and in each its trigger(s) and replacement. */
const MATCH_FILE: YamlShape = {
  keys: { matches: { items: { keys: { trigger: {}, triggers: {}, replace: {} } } } },
};

function categoryFromFileName(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  return upperCaseName(base.replace(/\.[^.]*$/, ''));
}

/** A trigger's text: a string, or a number written as YAML reads it (`42`, `1.5`). */
function triggerText(node: YamlNode | undefined): string | undefined {
  if (node?.kind !== 'scalar') return undefined;
  const { value } = node;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

export function readEspansoYaml(text: string, fileName: string): EspansoRead {
  const root = readYaml(text, MATCH_FILE);
  if (root?.kind !== 'map') throw new TransferRefusal('yaml_no_matches', { line: root?.line ?? 1 });
  const matches = root.values.get('matches');
  if (matches?.kind !== 'seq')
    throw new TransferRefusal('yaml_no_matches', { line: (matches ?? root).line });

  const category = categoryFromFileName(fileName);
  checkCategoryName(category, { field: fileName });
  const items: Item[] = [];
  let skipped = 0;
  for (const entry of matches.items) {
    if (entry.kind !== 'map') throw new TransferRefusal('yaml_match_not_map', { line: entry.line });
    const trigger = entry.values.get('trigger');
    const triggers = entry.values.get('triggers');
    let name: string | undefined;
    if (trigger) name = triggerText(trigger);
    else if (triggers?.kind === 'seq') name = triggerText(triggers.items[0]);
    if (name === undefined) {
      throw new TransferRefusal('yaml_trigger_missing', {
        line: (trigger ?? triggers ?? entry).line,
      });
    }
    const replace = entry.values.get('replace');
    if (!replace || entry.keys.has('vars') || entry.keys.has('form')) {
      skipped++;
      continue;
    }
    if (replace.kind !== 'scalar' || typeof replace.value !== 'string') {
      throw new TransferRefusal('yaml_replace_not_text', { line: replace.line });
    }
    items.push([name, replace.value]);
  }
  return { library: { tabNameList: [category], tabItemList: [items] }, skipped };
}
