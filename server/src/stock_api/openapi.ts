// The OpenAPI 3.1 document of the stock interface, made from its routes' own declarations.
import { PREFIX, PHOTO_TYPES, type StockRoute } from './interface.js';

/**
 * Turns route declarations into one plain JSON object that can be serialised as it stands.
 * stockApiDocument walks the routes, and for each one operation joins its parameters, request
 * body, answer and refusals into an entry under its path. Refusals are not written out per route:
 * an entry points by $ref at a shared response built from the REFUSALS table, so the codes used by
 * routes and the table's keys must stay in step. Nothing is kept between calls.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The error replies of the routes are sent with this same constant, so the document and the real
 * content type change together.
 */
export const PROBLEM_TYPE = 'application/problem+json';

/**
 * Each code here becomes a shared response named Problem plus the code, such as Problem404. A code
 * that a route lists in its refusals needs an entry here, or its $ref points at nothing.
 */
const REFUSALS: Record<number, string> = {
  400: 'a field is refused (the detail is the text the app shows for it), or the body is not valid JSON',
  401: 'no key, or a key that is unknown or revoked',
  403: 'the key\'s dealer may not act: the account is blocked, or is no longer a dealer\'s owner',
  404: 'the dealer has no ad of that stock number (or no photo in that place)',
  409: 'the stock number conflicts: it is held by two of the dealer\'s ads, the body names another, or a new one is taken',
  413: 'the body is larger than the route takes',
  415: 'the body is not of a type the route takes',
  429: 'too many requests with the key, or too many posts or edits of the dealer: wait for Retry-After seconds',
  503: 'the service is restarting or has no database: wait for Retry-After seconds',
};
/**
 * Added to the refusals of each route not marked public, so a route declares only the codes
 * particular to it.
 */
const EVERY_ROUTE = [401, 403, 429, 503];

/** "/stock/:stock_no" as OpenAPI writes it: "/stock/{stock_no}". */
export function openApiPath(url: string): string {
  // The pattern takes lower-case letters and underscores only: a parameter named with a capital or
  // a digit would be cut short there, ":photo2" becoming "{photo}2".
  return `${PREFIX}${url.replace(/:([a-z_]+)/g, '{$1}')}`;
}

function parameters(route: StockRoute): Json[] {
  const of = (where: 'path' | 'query', schema: Record<string, Json> | undefined) => {
    const props = (schema?.properties ?? {}) as Record<string, Record<string, Json>>;
    const required = (schema?.required ?? []) as string[];
    return Object.entries(props).map(([name, s]) => {
      // The description moves from the property's schema up to the parameter itself, and what
      // remains is the schema.
      const { description, ...rest } = s;
      // OpenAPI demands required: true on path parameters, so they get it whatever their schema
      // lists; a query parameter is required only when its schema says so.
      return { name, in: where, required: where === 'path' || required.includes(name), ...(description ? { description } : {}), schema: rest };
    });
  };
  return [...of('path', route.params), ...of('query', route.querystring)];
}

function requestBody(route: StockRoute): Json | undefined {
  if (route.body === undefined) return undefined;
  if (route.body === 'photo') {
    const bytes = { type: 'string', contentMediaType: 'image/*', description: 'the photo file as it is' };
    // Each accepted photo type gets the same raw-bytes schema, as the photo is the whole body and
    // not a form field.
    return { required: true, content: Object.fromEntries(PHOTO_TYPES.map((t) => [t, { schema: bytes }])) };
  }
  return { required: true, content: { 'application/json': { schema: route.body.json } } };
}

function operation(route: StockRoute): Json {
  const body = requestBody(route);
  const params = parameters(route);
  // The set drops a code that the route also declares itself: refusals 404 and 429 on a keyed
  // route give 401, 403, 404, 429, 503. The default sort compares as text, which orders
  // three-digit codes correctly.
  const codes = [...new Set([...route.refusals, ...(route.public ? [503] : EVERY_ROUTE)])].sort();
  // An empty security list overrides the document-wide key requirement for a public route. A PUT
  // that takes no photo also documents 201 with the same schema as its usual answer, since it may
  // create.
  return {
    operationId: route.operationId,
    summary: route.summary,
    ...(route.description ? { description: route.description } : {}),
    tags: ['stock'],
    ...(route.public ? { security: [] } : {}),
    ...(params.length > 0 ? { parameters: params } : {}),
    ...(body ? { requestBody: body } : {}),
    responses: {
      [route.answer.status]: { description: route.answer.description, content: { 'application/json': { schema: route.answer.schema } } },
      ...(route.method === 'PUT' && route.body !== 'photo' ? { 201: { description: 'created', content: { 'application/json': { schema: route.answer.schema } } } } : {}),
      ...Object.fromEntries(codes.map((c) => [String(c), { $ref: `#/components/responses/Problem${c}` }])),
    },
  };
}

/** The document of the routes given. */
export function stockApiDocument(routes: readonly StockRoute[]): Record<string, Json> {
  const paths: Record<string, Record<string, Json>> = {};
  // Routes that share a URL share one path entry, with a lower-case key for each method as OpenAPI
  // requires; two routes with the same URL and method would leave only the later one.
  for (const r of routes) (paths[openApiPath(r.url)] ??= {})[r.method.toLowerCase()] = operation(r);
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tarvo stock interface',
      version: '1',
      description: 'JSON over HTTPS for a dealer\'s own system: the dealer\'s ads by stock number, their photos, and the leads on them. Every request carries "Authorization: Bearer <key>" with a key the dealer\'s owner made in the app. Every change goes through the rules of posting and editing in the app: the same checks and refusal texts, and the same limits. Refusals are problem details (RFC 9457) whose "detail" a person can act on.',
    },
    jsonSchemaDialect: 'https://spec.openapis.org/oas/3.1/dialect/base',
    servers: [{ url: '/' }],
    tags: [{ name: 'stock', description: 'the dealer\'s ads, their photos and their leads' }],
    paths,
    components: {
      securitySchemes: { apiKey: { type: 'http', scheme: 'bearer', description: 'a key of the dealer ("tvk_...")' } },
      schemas: {
        Problem: {
          type: 'object',
          description: 'a refusal (RFC 9457)',
          properties: {
            type: { type: 'string' }, title: { type: 'string' }, status: { type: 'integer' },
            detail: { type: 'string', description: 'what was refused, in the words the app uses' }, instance: { type: 'string' },
          },
          required: ['type', 'title', 'status', 'detail'],
        },
      },
      responses: Object.fromEntries(Object.entries(REFUSALS).map(([code, description]) => [
        `Problem${code}`,
        {
          description,
          ...(code === '429' || code === '503' ? { headers: { 'Retry-After': { description: 'seconds to wait', schema: { type: 'integer' } } } } : {}),
          content: { [PROBLEM_TYPE]: { schema: { $ref: '#/components/schemas/Problem' } } },
        },
      ])),
    },
    security: [{ apiKey: [] }],
  };
}
