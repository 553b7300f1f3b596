// The OpenAPI document of the protocol, made once from the declarations and served as it is.
import type { FastifyInstance } from 'fastify';
import { openApiDocument, type OpenApiDocument } from '@tarvo/protocol';

/** The document the service serves: every declared call, for the service's own address. */
export function serviceDocument(): OpenApiDocument {
  return openApiDocument();
}

export async function openApiRoutes(app: FastifyInstance): Promise<void> {
  const body = JSON.stringify(serviceDocument());
  app.get('/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=300').send(body));
}
