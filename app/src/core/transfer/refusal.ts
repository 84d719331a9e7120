/**
 * Why a file cannot be imported. A refusal names where the file goes wrong: the line (CSV, YAML,
 * JSON that does not parse) or the field (JSON of the wrong shape, e.g. `tabItemList[3][2]`). The
 * screen turns it into a sentence of the active catalogue (`refusalText`).
 */
import type { Catalogue, CatalogueKey } from '#/i18n';
import { LOADING_TAB_NAME } from '#/core/library';

export type RefusalReason =
  | 'unknown_file_type'
  | 'json_not_json'
  | 'json_wrong_format'
  | 'json_wrong_version'
  | 'json_wrong_shape'
  | 'json_more_item_lists'
  | 'csv_empty'
  | 'csv_wrong_header'
  | 'csv_unclosed_quote'
  | 'csv_text_after_quote'
  | 'csv_field_count'
  | 'yaml_not_yaml'
  | 'yaml_no_matches'
  | 'yaml_match_not_map'
  | 'yaml_trigger_missing'
  | 'yaml_replace_not_text'
  | 'yaml_unsupported'
  | 'category_name_empty'
  | 'category_name_reserved';

export class TransferRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    /** where: a line number (from 1) or a field path */
    readonly at: { line?: number; field?: string } = {},
  ) {
    // Stryker disable all: diagnostic log text only; the user reads refusalText below
    super(
      `${reason}${at.line !== undefined ? ` at line ${at.line}` : ''}${at.field ? ` at ${at.field}` : ''}`,
    );
    this.name = 'TransferRefusal';
  }
}

// Stryker restore all

const REASON_TEXT: Record<RefusalReason, CatalogueKey> = {
  unknown_file_type: 'transfer_unknown_file_type',
  json_not_json: 'transfer_json_not_json',
  json_wrong_format: 'transfer_json_wrong_format',
  json_wrong_version: 'transfer_json_wrong_version',
  json_wrong_shape: 'transfer_json_wrong_shape',
  json_more_item_lists: 'transfer_json_more_item_lists',
  csv_empty: 'transfer_csv_empty',
  csv_wrong_header: 'transfer_csv_wrong_header',
  csv_unclosed_quote: 'transfer_csv_unclosed_quote',
  csv_text_after_quote: 'transfer_csv_text_after_quote',
  csv_field_count: 'transfer_csv_field_count',
  yaml_not_yaml: 'transfer_yaml_not_yaml',
  yaml_no_matches: 'transfer_yaml_no_matches',
  yaml_match_not_map: 'transfer_yaml_match_not_map',
  yaml_trigger_missing: 'transfer_yaml_trigger_missing',
  yaml_replace_not_text: 'transfer_yaml_replace_not_text',
  yaml_unsupported: 'transfer_yaml_unsupported',
  category_name_empty: 'transfer_category_name_empty',
  category_name_reserved: 'transfer_category_name_reserved',
};

/** Fills `{name}` places in a catalogue text. */
export function fillText(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** The refusal as the user reads it: what is wrong, then where ("Line 4: …" / "Field tabItemList[3]: …"). */
export function refusalText(refusal: TransferRefusal, text: Catalogue): string {
  const what = text[REASON_TEXT[refusal.reason]];
  if (refusal.at.line !== undefined)
    return fillText(text.transfer_at_line, { line: refusal.at.line, what });
  if (refusal.at.field) return fillText(text.transfer_at_field, { field: refusal.at.field, what });
  return what;
}

/**
 * Refuses a category name no category may have: an empty one, or the placeholder shown while the
 * library loads (in any case, as names are shown upper-cased).
 */
export function checkCategoryName(name: string, at: { line?: number; field?: string }): void {
  if (name === '') throw new TransferRefusal('category_name_empty', at);
  if (name.toUpperCase() === LOADING_TAB_NAME)
    throw new TransferRefusal('category_name_reserved', at);
}
