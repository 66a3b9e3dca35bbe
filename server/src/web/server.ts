import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { registerRateLimits } from '../app_api/rate_limit';
import type { ServerConfig } from '../config';
import type { Feature } from '../feature';
import { healthRoute } from '../health';
import { storeCheck } from '../store/health';
import { boundedFastify } from '../http_bounds';
import { openPlatformApis } from '../open_platform';
import { legalPages } from '../pages/legal';
import type { Store } from '../store';
import { chatClient } from '../support/chat';
import { appLinkAssociations } from './app_links';
import { sharedParcelPages } from './shared_parcel';

/** A year: a file whose name changes with its content can be kept as long as caches allow. */
const ONE_YEAR_S = 365 * 24 * 60 * 60;

/**
 * Files whose URL changes whenever their content does: the bundles, and assets whose name
 * carries the hash of their bytes (`name.<32 hex>.png`, `name.<32 hex>@2x.png`).
 */
const CONTENT_HASHED = /^_expo\/static\/|[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;

/** What a browser may keep of a file of the exported app, by the file's path under it. */
export function cacheControlOf(relativePath: string): string {
  return CONTENT_HASHED.test(relativePath)
    ? `public, max-age=${ONE_YEAR_S}, immutable`
    : // index.html, the service worker and the other unhashed files: always asked again,
      // answered 304 if unchanged, so a new export is found at the next start.
      'no-cache';
}

/** The compressed copies written at export; their rule is the original file's. */
const ENCODED_COPY = /\.(?:br|gz)$/;

/** The exported web app at the root, or a page that says how to build it. */
const webApp: Feature = async (app, { config }) => {
  if (fs.existsSync(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // The .br and .gz copies written at export, chosen by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const served = path.relative(config.webDir, file).split(path.sep).join('/');
        res.setHeader('cache-control', cacheControlOf(served.replace(ENCODED_COPY, '')));
        // A shared cache must keep each encoding apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
    return;
  }
  app.get('/', async (_req, reply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The web app is not built: run `npm start`.'),
  );
};

export const WEB_FEATURES: readonly Feature[] = [
  legalPages,
  openPlatformApis,
  chatClient,
  sharedParcelPages,
  appLinkAssociations,
  webApp,
];

/**
 * What the pages served here may do. The app calls its own servers, runs the SQLite worker
 * and its wasm from here, shows network images, and frames any page it opens (legal
 * documents, the filing lookup, chat); only the app's own origins may frame these pages.
 */
export function contentSecurityPolicy(config: ServerConfig) {
  const servers = [config.appApiOrigin, config.adConfigOrigin, config.wechatOpenApiOrigin].filter(
    (origin): origin is string => origin !== undefined,
  );
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    workerSrc: ["'self'"],
    // React Native for Web writes its styles into the page; the legal pages carry theirs.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...servers],
    frameSrc: ["'self'", 'http:', 'https:'],
    frameAncestors: ["'self'", ...config.webOrigins],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/** The built web app, the legal documents and the other pages the app opens. */
export function buildWebServer(
  config: ServerConfig,
  store: Store,
  features: readonly Feature[] = WEB_FEATURES,
): FastifyInstance {
  const app = boundedFastify(config);
  registerRateLimits(app, store);
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Frames are governed by frame-ancestors above; the older header could not name the
    // app's other origins.
    frameguard: false,
    // The development server on another port of this host loads from here too.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.register(healthRoute(storeCheck), { store, config });
  for (const feature of features) app.register(feature, { store, config });
  return app;
}
