// What the installed apps need to open the web app's shared links themselves: iOS asks the
// domain for its apple-app-site-association, Android for its assetlinks.json, each naming the
// apps the domain trusts. Unconfigured, neither file exists and a link opens in the browser.
import type { Feature } from '../feature';

/** The paths an installed app takes over: shared parcels. */
const APP_PATHS = '/t/*';

export const appLinkAssociations: Feature = async (app, { config }) => {
  const { iosAppIds, androidCertFingerprints } = config.appLinks;
  if (iosAppIds.length > 0) {
    const association = {
      applinks: { details: [{ appIDs: iosAppIds, components: [{ '/': APP_PATHS }] }] },
    };
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').header('cache-control', 'no-cache').send(association),
    );
  }
  if (androidCertFingerprints.length > 0) {
    const statements = config.packageNames.map((packageName) => ({
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: androidCertFingerprints,
      },
    }));
    app.get('/.well-known/assetlinks.json', async (_request, reply) =>
      reply.type('application/json').header('cache-control', 'no-cache').send(statements),
    );
  }
};
