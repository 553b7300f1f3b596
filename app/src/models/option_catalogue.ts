// Reading the option catalogue that get_options answers with. A catalogue is
// all or nothing: a form with half of its pickers filled would let a user post
// an ad with values the service never offered.

import { type AdKind, type AdTypeId, kindOfTypeId } from './ad_kind';

/** The lists of one kind, in the order the forms show their pickers; each is named `<kind>_<list>`. */
const catalogueLists: Record<AdKind, ReadonlyArray<readonly [list: string, resultKey: string]>> = {
  truck: [
    ['makes', 'Makes'],
    ['transmissions', 'Transmissions'],
    ['axles', 'Axle'],
    ['fuels', 'Fuel'],
    ['conditions', 'Condition'],
  ],
  trailer: [
    ['makes', 'Makes'],
    ['conditions', 'Condition'],
  ],
  spare: [
    ['makes', 'Makes'],
    ['conditions', 'Condition'],
  ],
};

/**
 * Lists that came after the forms' first pickers. A service from before them lacks their entries:
 * they read as empty rather than failing the catalogue, so that the forms still post.
 */
const laterLists: Record<AdKind, ReadonlyArray<readonly [list: string, resultKey: string]>> = {
  truck: [
    ['bodies', 'Bodies'],
    ['emissions', 'Emissions'],
  ],
  trailer: [['types', 'TrailerTypes']],
  spare: [],
};

/** The result keys of a kind's later lists, in order ("Bodies", "Emissions"; "TrailerTypes"). */
export function laterListKeys(kind: AdKind): string[] {
  return laterLists[kind].map(([, key]) => key);
}

/** The type name of a later list by its result key ("Bodies" is "truck_bodies"). */
export function laterListTypeName(kind: AdKind, resultKey: string): string | undefined {
  const found = laterLists[kind].find(([, key]) => key === resultKey);
  return found ? `${kind}_${found[0]}` : undefined;
}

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
export function parseOptionCatalogue(answer: unknown, typeId: AdTypeId): Record<string, unknown> {
  if (!isPlainObject(answer)) throw new CatalogueError('catalogue answer is not an object');
  const options = answer['options'];
  if (!Array.isArray(options)) throw new CatalogueError('catalogue answer has no options array');

  const result: Record<string, unknown> = { Status: 'Success' };
  const kind = kindOfTypeId(typeId);
  for (const [list, resultKey] of catalogueLists[kind]) {
    const typeName = `${kind}_${list}`;
    const entry: unknown = options.find(
      (candidate: unknown) => isPlainObject(candidate) && candidate['type_name'] === typeName,
    );
    if (!isPlainObject(entry)) throw new CatalogueError(`catalogue has no ${typeName}`);
    result[resultKey] = titleText(entry).split(',');
  }
  for (const [list, resultKey] of laterLists[kind]) {
    const typeName = `${kind}_${list}`;
    const entry: unknown = options.find(
      (candidate: unknown) => isPlainObject(candidate) && candidate['type_name'] === typeName,
    );
    // An empty stored list is no list at all here: the picker offers nothing rather than one blank.
    const text = isPlainObject(entry) ? titleText(entry) : '';
    result[resultKey] = text === '' ? [] : text.split(',');
  }
  return result;
}
