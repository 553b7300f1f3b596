import { HttpError } from '../http/error.js';
import { kindOf, optionListName, type AdKind, type KindId } from '../ads/ad_kind.js';

/** The lists of each kind, in the order the forms show them; each is stored as `<kind>_<list>`. */
const LISTS: Readonly<Record<AdKind, readonly string[]>> = {
  truck: ['makes', 'transmissions', 'axles', 'fuels', 'conditions', 'bodies', 'emissions'],
  trailer: ['makes', 'conditions', 'types'],
  spare: ['makes', 'conditions'],
};

/** The catalogue's names of a kind's lists, e.g. "truck_makes". */
export function optionNamesOf(id: KindId): string[] {
  return LISTS[kindOf(id)].map((list) => optionListName(id, list));
}

/** A catalogue value must fit the ad field it fills. */
export const MAX_VALUE_CHARS = 100;
export const MAX_VALUES_PER_LIST = 500;

/**
 * Reads the "options" text of a catalogue upload: a JSON array of {"option", "value"} whose every
 * name is a list of the kind, each at most once. Values are the list's texts joined with ",".
 */
export function parseOptionsText(text: string, kind: KindId): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The options are not valid JSON');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw new HttpError(400, 'The options must be a list of {"option", "value"} entries');
  }
  const names = optionNamesOf(kind);
  const lists = new Map<string, string>();
  for (const entry of parsed) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new HttpError(400, 'The options must be a list of {"option", "value"} entries');
    }
    const { option, value } = entry as Record<string, unknown>;
    if (typeof option !== 'string' || typeof value !== 'string') {
      throw new HttpError(400, 'Every option needs a text "option" and a text "value"');
    }
    if (!names.includes(option)) throw new HttpError(400, `"${option.slice(0, 40)}" is not an option list of this kind`);
    if (lists.has(option)) throw new HttpError(400, `The list "${option}" was sent more than once`);
    const values = value.split(',');
    if (values.length > MAX_VALUES_PER_LIST) throw new HttpError(400, `The list "${option}" has too many values`);
    for (const v of values) {
      if ([...v].length > MAX_VALUE_CHARS) {
        throw new HttpError(400, `Every value of "${option}" must be at most ${MAX_VALUE_CHARS} characters long`);
      }
      // eslint-disable-next-line no-control-regex -- finding control characters is the point
      if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) {
        throw new HttpError(400, `A value of "${option}" contains characters that are not allowed`);
      }
    }
    lists.set(option, value);
  }
  return lists;
}

export const MSG_COMMA_IN_VALUE = 'A value cannot contain a comma';

/**
 * Checks the optional "option_lists" field: the lists of the upload value by value, as a JSON
 * object of texts per list name. The catalogue keeps each list joined with commas, so a value
 * holding one would come back as two; with the values sent apart such a value is refused, and
 * each list must join to the "value" of its entry.
 */
export function checkDeclaredLists(text: string | undefined, lists: ReadonlyMap<string, string>): void {
  if (text === undefined) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The option lists are not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'The option lists must be an object of lists of texts');
  }
  for (const [name, values] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Array.isArray(values) || !values.every((v): v is string => typeof v === 'string')) {
      throw new HttpError(400, 'The option lists must be an object of lists of texts');
    }
    if (values.some((v) => v.includes(','))) throw new HttpError(400, MSG_COMMA_IN_VALUE);
    if (lists.get(name) !== values.join(',')) throw new HttpError(400, `The list "${name.slice(0, 40)}" does not match the options`);
  }
}
