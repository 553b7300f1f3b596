// The OpenAPI 3.1 document of the protocol, made from the declarations. Other interfaces (the
// stock interface for dealers under /api/v1/) add their paths, tags and security schemes to it.
import type { TSchema } from '@sinclair/typebox';
import type { CallDeclaration } from '@tarvo/protocol/call';
import { CALL_LIST } from '@tarvo/protocol/calls';
import { Refusal } from '@tarvo/protocol/answers';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type OpenApiDocument = { openapi: '3.1.0'; info: Json; paths: Record<string, Json>; components: Record<string, Record<string, Json>>; tags: Json[] } & Record<string, Json>;

/** A schema as plain JSON: TypeBox's symbols are dropped, the "x-rule" extensions kept. */
export function plainSchema(schema: TSchema): Json {
  return JSON.parse(JSON.stringify(schema)) as Json;
}

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

const REFUSALS: Record<string, string> = {
  400: 'a field is missing, repeated or refused; or the form has too many fields',
  401: 'no token, or one that is unknown or expired',
  403: 'the token is not the caller\'s, the account is blocked or unconfirmed, or the call needs an administrator',
  404: 'what the call names does not exist (any more)',
  409: 'the call conflicts with what is stored',
  413: 'the body is larger than the call takes',
  415: 'the body is not a form',
  429: 'too many requests: wait and try again',
  503: 'the service is restarting or has no database',
};

function refusals(call: CallDeclaration): Record<string, Json> {
  const codes = ['400', ...(call.access === 'public' ? [] : ['401', '403']), '404', '409', '413', '415', '429', '503'];
  return Object.fromEntries(codes.map((c) => [c, { $ref: `#/components/responses/Refusal${c}` }]));
}

function operation(call: CallDeclaration): Json {
  return {
    operationId: call.name,
    summary: call.summary,
    tags: [call.area],
    ...(call.access === 'public' ? { security: [] } : {}),
    'x-access': call.access,
    'x-body': call.body,
    'x-caller': call.caller,
    requestBody: { required: true, content: { [FORM_TYPE]: { schema: plainSchema(call.fields) } } },
    responses: {
      200: { description: 'done', content: { [JSON_TYPE]: { schema: plainSchema(call.answer) } } },
      ...refusals(call),
    },
  };
}

/** The document of the calls given (default every call of the app's protocol). */
export function openApiDocument(calls: readonly CallDeclaration[] = CALL_LIST, version = '1'): OpenApiDocument {
  const areas = [...new Set(calls.map((c) => c.area))];
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tarvo marketplace',
      version,
      description: 'The calls of the Tarvo app: form-encoded POSTs whose answers are JSON. Calls that need a user carry the session token of the login answer in the "token" header. Fields are checked in the order listed; the first refusal wins, as a 4xx whose "msg" a person can act on.',
    },
    jsonSchemaDialect: 'https://spec.openapis.org/oas/3.1/dialect/base',
    tags: areas.map((name) => ({ name })),
    paths: Object.fromEntries(calls.map((c) => [c.path, { post: operation(c) }])),
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'the "token" of the login answer' } },
      schemas: { Refusal: plainSchema(Refusal) },
      responses: Object.fromEntries(Object.entries(REFUSALS).map(([code, description]) => [
        `Refusal${code}`,
        { description, content: { [JSON_TYPE]: { schema: { $ref: '#/components/schemas/Refusal' } } } },
      ])),
    },
    security: [{ token: [] }],
  };
}

/** What another interface adds to the document: its paths, and the tags and components they use. */
export interface DocumentPart {
  paths: Record<string, Json>;
  tags?: Json[];
  schemas?: Record<string, Json>;
  responses?: Record<string, Json>;
  securitySchemes?: Record<string, Json>;
}

/**
 * The document with another interface's part added (the stock interface under /api/v1/, with its
 * own security scheme). A path or component the document has already is a mistake, refused.
 */
export function withInterface(doc: OpenApiDocument, part: DocumentPart): OpenApiDocument {
  const merged = (kind: string, have: Record<string, Json> = {}, add: Record<string, Json> = {}) => {
    const clash = Object.keys(add).find((k) => k in have);
    if (clash !== undefined) throw new Error(`The document has ${kind} "${clash}" already`);
    return { ...have, ...add };
  };
  return {
    ...doc,
    tags: [...doc.tags, ...(part.tags ?? [])],
    paths: merged('the path', doc.paths, part.paths),
    components: {
      ...doc.components,
      schemas: merged('the schema', doc.components.schemas, part.schemas),
      responses: merged('the response', doc.components.responses, part.responses),
      securitySchemes: merged('the security scheme', doc.components.securitySchemes, part.securitySchemes),
    },
  };
}
