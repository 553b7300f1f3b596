import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteOptions } from '../context.js';

/** The addresses the app opens itself on a phone where it is installed: ads, and conversations. */
export const APP_LINK_PATHS = ['/ad/*', '/messages/*'];

function sendLinkFile(reply: FastifyReply, body: object) {
  return reply
    .type('application/json; charset=utf-8')
    // The platforms fetch these at install time and cache them themselves.
    .header('cache-control', 'public, max-age=3600')
    .send(JSON.stringify(body));
}

/**
 * The files with which Android and iOS check that this host trusts the app to open its links.
 * Each one exists only once the app's signing details are set: a file naming the wrong app would
 * make the platform ignore the links for good until it checks again.
 */
export async function appLinkRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const links = ctx.config.appLinks;
  if (links.androidCertFingerprints.length > 0) {
    const assetLinks = [{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertFingerprints,
      },
    }];
    app.get('/.well-known/assetlinks.json', (_req, reply) => sendLinkFile(reply, assetLinks));
  }
  if (links.iosTeamId !== undefined) {
    const appId = `${links.iosTeamId}.${links.iosBundleId}`;
    // "components" for current iOS versions, "appID" and "paths" for those before 13.
    const association = {
      applinks: {
        apps: [],
        details: [{ appIDs: [appId], components: APP_LINK_PATHS.map((p) => ({ '/': p })), appID: appId, paths: APP_LINK_PATHS }],
      },
    };
    app.get('/.well-known/apple-app-site-association', (_req, reply) => sendLinkFile(reply, association));
  }
}
