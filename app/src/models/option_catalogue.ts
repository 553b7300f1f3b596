// Reading the option catalogue that get_options answers with. A catalogue is
// all or nothing: a form with half of its pickers filled would let a user post
// an ad with values the service never offered.

export type AdKindId = '1' | '2' | '3';

/** The lists of one kind, in the order the forms show their pickers. */
const catalogueLists: Record<AdKindId, ReadonlyArray<readonly [typeName: string, resultKey: string]>> = {
  '1': [
    ['truck_makes', 'Makes'],
    ['truck_transmissions', 'Transmissions'],
    ['truck_axles', 'Axle'],
    ['truck_fuels', 'Fuel'],
    ['truck_conditions', 'Condition'],
  ],
  '2': [
    ['trailer_makes', 'Makes'],
    ['trailer_conditions', 'Condition'],
  ],
  '3': [
    ['spare_makes', 'Makes'],
    ['spare_conditions', 'Condition'],
  ],
};

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function titleText(entry: Record<string, unknown>): string {
  const title = entry['type_title'];
  if (typeof title === 'string') return title;
  if (typeof title === 'number' || typeof title === 'boolean') return String(title);
  // Any other JSON value is read by its text form; a member that is null or absent reads "null".
  if (title === null || title === undefined) return 'null';
  return JSON.stringify(title);
}

/**
 * Turns a decoded get_options answer into `{"Status": "Success", <lists>}` for
 * one kind. Values are split at every comma and kept exactly as stored, empty
 * ones and blanks included, so that an editor writes back what it read.
 * Throws CatalogueError when the answer cannot give the complete catalogue.
 */
export function parseOptionCatalogue(answer: unknown, kind: AdKindId): Record<string, unknown> {
  if (!isPlainObject(answer)) throw new CatalogueError('catalogue answer is not an object');
  const options = answer['options'];
  if (!Array.isArray(options)) throw new CatalogueError('catalogue answer has no options array');

  const result: Record<string, unknown> = { Status: 'Success' };
  for (const [typeName, resultKey] of catalogueLists[kind]) {
    const entry: unknown = options.find(
      (candidate: unknown) => isPlainObject(candidate) && candidate['type_name'] === typeName,
    );
    if (!isPlainObject(entry)) throw new CatalogueError(`catalogue has no ${typeName}`);
    result[resultKey] = titleText(entry).split(',');
  }
  return result;
}
