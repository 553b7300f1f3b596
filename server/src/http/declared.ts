// Routes registered from the protocol's declarations: the route's access and body kind come from
// the call, its fields are read by their declared rules (in their order, with their refusal
// texts) and the caller is checked where the call says, before the handler runs.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import {
  fieldNames, readFields, type CallDeclaration, type FieldChecks, type FieldsOf, type ReadContext,
} from '@tarvo/protocol';
import { requireSession, type UserRow } from '../accounts/auth.js';
import { isPushToken } from '../alerts/push.js';
import { asHttpRefusal, HttpError } from './error.js';
import { formOf, type Form } from './form.js';

/** The checks that the protocol's rules name and the service alone can make. */
const SERVICE_CHECKS: FieldChecks = {
  push_token: (v) => {
    if (!isPushToken(v)) throw new HttpError(400, 'The field "push_token" is not an Expo push token');
  },
};

function read<C extends CallDeclaration>(call: C, form: Form, ctx: ReadContext, names?: readonly string[]): FieldsOf<C> {
  return asHttpRefusal(() => readFields(call.fields, form, ctx, names)) as FieldsOf<C>;
}

/** What a handler is given: the checked fields and, but for a public call, the caller. */
export interface Called<C extends CallDeclaration> {
  fields: FieldsOf<C>;
  /** The whole form as sent, for the fields the service reads by its own rules. */
  form: Form;
  request: FastifyRequest;
  reply: FastifyReply;
}
export interface CalledBy<C extends CallDeclaration> extends Called<C> {
  user: UserRow;
  sessionId: number;
}

export interface DeclaredOptions {
  /** More route config (a rate limit of the route's own). */
  config?: Partial<FastifyContextConfig>;
  errorHandler?: RouteShorthandOptions['errorHandler'];
}

function routeOptions(call: CallDeclaration, opts: DeclaredOptions): RouteShorthandOptions {
  return {
    config: { access: call.access, body: call.body, ...(call.caller === 'route' ? { sessionInRoute: true } : {}), ...opts.config },
    ...(opts.errorHandler ? { errorHandler: opts.errorHandler } : {}),
  };
}

/** A public call: its fields are read, then the handler runs. */
export function publicCall<C extends CallDeclaration>(
  app: FastifyInstance,
  call: C,
  handler: (called: Called<C>) => Promise<unknown>,
  opts: DeclaredOptions = {},
): void {
  if (call.access !== 'public') throw new Error(`${call.name} is not a public call`);
  app.post(call.path, routeOptions(call, opts), async (request, reply) => {
    const form = formOf(request);
    return handler({ fields: read(call, form, { checks: SERVICE_CHECKS }), form, request, reply });
  });
}

/**
 * A call of a signed-in user or an administrator: the token was checked from the headers; here
 * the fields up to the declared point are read, then the caller (the form's own "unique_code", or
 * any user), then the rest of the fields, each refusal in that order.
 */
export function userCall<C extends CallDeclaration>(
  app: FastifyInstance,
  call: C,
  handler: (called: CalledBy<C>) => Promise<unknown>,
  opts: DeclaredOptions = {},
): void {
  if (call.access === 'public' || call.caller === 'route' || call.caller === 'none') {
    throw new Error(`${call.name} is not a call whose caller the route checks`);
  }
  const names = fieldNames(call.fields);
  const cut = call.caller === 'own' ? names.indexOf(call.callerAfter!) + 1 : names.length;
  const before = names.slice(0, cut);
  const after = names.slice(cut);
  app.post(call.path, routeOptions(call, opts), async (request, reply) => {
    const form = formOf(request);
    const ctx: ReadContext = { checks: SERVICE_CHECKS };
    const first = read(call, form, ctx, before) as Record<string, string | undefined>;
    const session = await requireSession(request.server.tarvo.db, request, call.caller === 'own' ? first.unique_code : undefined);
    ctx.company ??= session.user.user_type === 'company';
    const fields = { ...first, ...(read(call, form, ctx, after) as object) } as FieldsOf<C>;
    return handler({ fields, form, user: session.user, sessionId: session.sessionId, request, reply });
  });
}

/** A call that reads and checks its session itself, in its own statements (the listing). */
export function sessionInRouteCall<C extends CallDeclaration>(
  app: FastifyInstance,
  call: C,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  opts: DeclaredOptions = {},
): void {
  if (call.caller !== 'route') throw new Error(`${call.name} does not read its own session`);
  app.post(call.path, routeOptions(call, opts), handler);
}
