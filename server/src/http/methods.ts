import type { FastifyInstance } from 'fastify';

export const MSG_METHOD_NOT_ALLOWED = 'Method not allowed';

interface RoutePattern {
  test: RegExp;
  methods: Set<string>;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A route's URL as a pattern over paths: each `:param` one segment. */
function patternOf(url: string): RegExp {
  const parts = url.split(/(:[A-Za-z0-9_]+(?:\([^)]*\))?)/);
  return new RegExp(`^${parts.map((part) => (part.startsWith(':') ? '[^/]+' : escape(part))).join('')}$`);
}

/**
 * Keeps the methods of every route, so that a request for a known path with a method it does not
 * take (a GET on a path that only takes POST) is told 405 and what the path takes, not that the
 * path does not exist. Catch-all routes (the web build's files) are left out: a POST to a file
 * that is not there is still a 404. Call it before any route is added.
 */
export function routeMethods(app: FastifyInstance): (path: string) => string[] | undefined {
  const exact = new Map<string, Set<string>>();
  const patterns: RoutePattern[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((m) => String(m).toUpperCase());
    if (methods.includes('GET')) methods.push('HEAD');
    if (/:[A-Za-z0-9_]/.test(route.url)) {
      patterns.push({ test: patternOf(route.url), methods: new Set(methods) });
      return;
    }
    const known = exact.get(route.url) ?? new Set<string>();
    for (const m of methods) known.add(m);
    exact.set(route.url, known);
  });
  return (path) => {
    const found = new Set(exact.get(path) ?? []);
    for (const p of patterns) if (p.test.test(path)) for (const m of p.methods) found.add(m);
    return found.size === 0 ? undefined : [...found].sort();
  };
}
