/** Strict readers for decoded service JSON. Each throws when the value is not what is read. */
export type JsonObject = Record<string, unknown>;

export class JsonFieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFieldError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value)) throw new JsonFieldError(`${what} is not a JSON object`);
  return value;
}

export function requireArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonFieldError(`"${key}" is not a list`);
  return value;
}

/** A key that must be present with a text value. */
export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new JsonFieldError(`"${key}" is ${value === undefined ? 'missing' : 'not a text'}`);
  }
  return value;
}

/** A key whose absence or null gives "", but whose present value must still be a text. */
export function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonFieldError(`"${key}" is not a text`);
  return value;
}
