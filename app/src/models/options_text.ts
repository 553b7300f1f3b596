// The "options" field of add_options: the lists of one kind written as a JSON
// array. The service stores each joined list as it arrives and hands it back
// split at commas, so a value is never quoted or altered beyond what JSON needs.

/** A value placed inside a JSON string: quotes, backslashes and control characters escaped. */
function jsonEscaped(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

function joined(values: readonly string[]): string {
  return values.map(jsonEscaped).join(',');
}

export function truckOptionsText(
  makes: readonly string[],
  transmissions: readonly string[],
  axles: readonly string[],
  fuels: readonly string[],
  conditions: readonly string[],
): string {
  return (
    '[ {"option" : "truck_makes", "value" : "' +
    joined(makes) +
    '"},  {"option" : "truck_transmissions", "value" : "' +
    joined(transmissions) +
    '"}, {"option" : "truck_axles", "value" : "' +
    joined(axles) +
    '"}, {"option" : "truck_fuels", "value" : "' +
    joined(fuels) +
    '"},  {"option" : "truck_conditions", "value" : "' +
    joined(conditions) +
    '"} ]'
  );
}

export function trailerOptionsText(makes: readonly string[], conditions: readonly string[]): string {
  return (
    '[{"option" : "trailer_makes", "value" : "' +
    joined(makes) +
    '"}, {"option" : "trailer_conditions", "value" : "' +
    joined(conditions) +
    '"} ]'
  );
}

export function spareOptionsText(makes: readonly string[], conditions: readonly string[]): string {
  return (
    '[ {"option" : "spare_makes", "value" : "' +
    joined(makes) +
    '"}, {"option" : "spare_conditions", "value" : "' +
    joined(conditions) +
    '"} ]'
  );
}

/**
 * An "options" text with more lists after the ones it holds, in the same form, for the lists that
 * the catalogue gained later ("truck_bodies", ...).
 */
export function withMoreOptions(text: string, more: Readonly<Record<string, readonly string[]>>): string {
  const entries = Object.entries(more).map(([option, values]) => `{"option" : "${option}", "value" : "${joined(values)}"}`);
  if (entries.length === 0) return text;
  return `${text.replace(/\s*\]$/, '')}, ${entries.join(', ')} ]`;
}
