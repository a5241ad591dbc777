// The files with which Android and iOS check that the site lets the app open its item
// addresses. Without the platform's apps named, the file is missing (404), as it was.

import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from '../app_links';
import { sendError } from '../errors';

/** The item pages: the addresses the app opens in place of the browser. */
const ITEM_PATHS = '/item/*';
const CACHE = 'public, max-age=3600';

function assetLinks(android: NonNullable<AppLinkSettings['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(ios: NonNullable<AppLinkSettings['ios']>): unknown {
  return {
    applinks: { details: [{ appIDs: ios.appIds, components: [{ '/': ITEM_PATHS }] }] },
  };
}

export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  // Each file is there only for an app that is set up.
  const serve = (path: string, content: () => unknown) =>
    app.get(path, async (_request, reply) => {
      const body = content();
      if (body === undefined) return sendError(reply, 404, 'Not found');
      return reply
        .header('cache-control', CACHE)
        .type('application/json')
        .send(JSON.stringify(body));
    });
  serve('/.well-known/assetlinks.json', () => settings.android && assetLinks(settings.android));
  serve(
    '/.well-known/apple-app-site-association',
    () => settings.ios && appleAppSiteAssociation(settings.ios),
  );
}
