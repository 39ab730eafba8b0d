/** Turns a catalogue command and the values of a request into what the lifecycle sends. */
import { composeRecord, parseOptions, type CatalogueCommand } from '../domain/commandRecord.js';
import type { CatalogueCommandRow } from '../store/commandCatalogue.js';
import type { Prepared } from './service.js';

export function catalogueCommandOf(row: CatalogueCommandRow): CatalogueCommand {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    args: row.args.map((a) => ({
      id: a.id,
      title: a.title,
      type: a.type,
      defaultVal: a.default_val,
      options: parseOptions(a.options),
      required: a.required === 1,
      minVal: a.min_val,
      maxVal: a.max_val,
    })),
  };
}

/** The prepared send, or the sentence that says which value is missing or wrong. */
export function prepareCommand(
  row: CatalogueCommandRow,
  values: readonly { id: number; val?: string }[],
): Prepared | { refusal: string } {
  const record = composeRecord(catalogueCommandOf(row), values);
  if ('refusal' in record) return record;
  return { commandId: row.id, code: row.code, title: row.name, record };
}
