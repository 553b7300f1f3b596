import type { FastifyInstance } from 'fastify';
import { CALL_LIST, type Access, type BodyKind, type CallDeclaration } from '@tarvo/protocol';
import { API_PREFIX } from '../context.js';
import { budgetPhotoRoute, type ByteBudget } from '../limits/photo_budget.js';
import { checkAccessFirst, earlyUserId } from './auth.js';

// Who may call a route (anyone, a signed-in user, or an administrator) and what its body is (a
// small form, or a form that carries photos, up to BODY_LIMIT_MB): as each call declares them.
export type { Access, BodyKind };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    body?: BodyKind;
    /**
     * The route reads and checks the session itself, once its small body is in, instead of before
     * the body: the search reads the session in the very statement of its search, one round trip
     * to the database instead of two.
     */
    sessionInRoute?: boolean;
  }
}

const DECLARED = new Map<string, CallDeclaration>(CALL_LIST.map((c) => [c.path, c]));

/**
 * Holds every route to what it declares (`config: { access, body }`): the body limit of its kind,
 * and for a route that needs a user a token check from the headers alone, before a body of up to
 * BODY_LIMIT_MB is read. An endpoint of the app's protocol that is not a declared call, or whose
 * access or body kind is not its call's, is a mistake, refused when the routes are registered;
 * the pages and files outside it are public with small bodies unless they say otherwise. With a budget, a photo route also waits for its room in it
 * before its body is read, counted against the account whose token it carries.
 */
export function holdRoutesToTheirNeeds(app: FastifyInstance, photoBodyLimit: number, photoBudget?: ByteBudget): void {
  app.addHook('onRoute', (route) => {
    const { access, body, sessionInRoute } = route.config ?? {};
    if (route.url.startsWith(API_PREFIX)) {
      if (access === undefined || body === undefined) throw new Error(`${route.url} must declare its access and its body kind`);
      const call = DECLARED.get(route.url);
      if (!call || route.method !== 'POST') throw new Error(`${route.method} ${route.url} is not a declared call of the protocol`);
      if (access !== call.access || body !== call.body) throw new Error(`${route.url} must take the access and body kind its call declares`);
    }
    if (body === 'photos') route.bodyLimit = photoBodyLimit;
    if (access === undefined || access === 'public' || sessionInRoute) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...own, checkAccessFirst];
    if (body === 'photos' && photoBudget) {
      budgetPhotoRoute(route, photoBudget, photoBodyLimit, (request) => {
        const user = earlyUserId(request);
        return user === undefined ? `address:${request.ip}` : `user:${user}`;
      });
    }
  });
}
