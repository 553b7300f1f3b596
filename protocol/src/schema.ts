// The few schema builders the declarations use, making the same JSON Schema objects as TypeBox's
// `Type` and typed as TypeBox's types, so that `Static` gives the fields' and answers' types. Only
// TypeBox's types are used: its ES module build, bundled by Metro for the phone and the web, fails
// as it loads (a module of it declares a function named `Object`, which the module transform's own
// `Object.defineProperty` then finds), and the protocol has no need of its runtime.
import type {
  ArrayOptions, ObjectOptions, SchemaOptions, StringOptions, TArray, TBoolean, TLiteral, TObject, TOptional, TProperties,
  TSchema, TString, TUnion, TUnknown,
} from '@sinclair/typebox';

// The keys TypeBox marks its schemas with, so that its own functions would read these alike.
const KIND = Symbol.for('TypeBox.Kind');
const OPTIONAL = Symbol.for('TypeBox.Optional');

function make<T>(kind: string, schema: object): T {
  return { ...schema, [KIND]: kind } as T;
}

/** Whether a schema is an optional member of an object. */
export function isOptional(schema: TSchema): boolean {
  return (schema as unknown as Record<symbol, unknown>)[OPTIONAL] === 'Optional';
}

export const Type = {
  String: (options: StringOptions = {}): TString => make('String', { ...options, type: 'string' }),
  Boolean: (options: SchemaOptions = {}): TBoolean => make('Boolean', { ...options, type: 'boolean' }),
  Unknown: (options: SchemaOptions = {}): TUnknown => make('Unknown', { ...options }),
  Literal: <const T extends string>(value: T, options: SchemaOptions = {}): TLiteral<T> =>
    make('Literal', { ...options, const: value, type: 'string' }),
  Union: <T extends TSchema[]>(anyOf: [...T], options: SchemaOptions = {}): TUnion<T> => make('Union', { ...options, anyOf }),
  Array: <T extends TSchema>(items: T, options: ArrayOptions = {}): TArray<T> => make('Array', { ...options, type: 'array', items }),
  Optional: <T extends TSchema>(schema: T): TOptional<T> => ({ ...schema, [OPTIONAL]: 'Optional' }) as TOptional<T>,
  Object: <P extends TProperties>(properties: P, options: ObjectOptions = {}): TObject<P> => {
    const required = Object.keys(properties).filter((k) => !isOptional(properties[k]!));
    return make('Object', { ...options, type: 'object', properties, ...(required.length > 0 ? { required } : {}) });
  },
};
