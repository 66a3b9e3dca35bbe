import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance } from 'fastify';

import { accountRoutes } from '../accounts/routes';
import { almanacRoutes } from '../almanac/routes';
import type { ServerConfig } from '../config';
import { courierRoutes } from '../courier/routes';
import { parcelRoutes } from '../parcels/routes';
import type { Feature } from '../feature';
import { healthRoute } from '../health';
import { storeCheck } from '../store/health';
import { paymentGatewaySimulator } from '../payments/gateway_simulator';
import { paymentRoutes } from '../payments/routes';
import { boundedFastify } from '../http_bounds';
import { supportRoutes } from '../support/routes';
import { StoreUnavailable, type Store } from '../store';
import { paramsValidation } from './params';
import { registerRateLimits } from './rate_limit';
import { MSG } from './routes';

/** An envelope is a few hundred bytes; anything near this cap is not the app speaking. */
export const APP_API_BODY_LIMIT = 64 * 1024;

/**
 * How long a browser may reuse a preflight's answer. Every call of the app is preflighted (it
 * posts JSON), and without this Chromium asks again after 5 s; two hours is Chromium's cap.
 */
export const PREFLIGHT_MAX_AGE_S = 2 * 60 * 60;

/** Every feature of the app API, each registering its own paths. */
export const APP_API_FEATURES: readonly Feature[] = [
  accountRoutes,
  courierRoutes,
  parcelRoutes,
  paymentRoutes,
  paymentGatewaySimulator,
  almanacRoutes,
  supportRoutes(),
];

/**
 * The app API server: enveloped, encrypted POST requests. Every answer to a POST goes out
 * with HTTP 200 and its own status in the body, because the app shows the body's "msg" only
 * then; only a body over the cap is refused at the HTTP level.
 */
export function buildAppApi(
  config: ServerConfig,
  store: Store,
  features: readonly Feature[] = APP_API_FEATURES,
): FastifyInstance {
  const app = boundedFastify(config, { bodyLimit: APP_API_BODY_LIMIT });
  app.register(cors, { origin: config.webOrigins, maxAge: PREFLIGHT_MAX_AGE_S });
  registerRateLimits(app, store);
  // The envelope is opened by each route, whatever content type the sender claims, so that a
  // bad one gets an answer of the app's kind.
  paramsValidation(app);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.register(healthRoute(storeCheck), { store, config });
  for (const feature of features) app.register(feature, { store, config });

  app.setNotFoundHandler(async (request, reply) =>
    reply.code(request.method === 'POST' ? 200 : 404).send({ status: '404', msg: MSG.unknownPath }),
  );
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply
        .code(code)
        .send({ status: String(code), msg: code === 413 ? MSG.tooLarge : MSG.badRequest });
    }
    if (!(error instanceof StoreUnavailable)) {
      console.error(`app API ${request.url} failed:`, error);
    }
    return reply.code(500).send({ status: '500', msg: MSG.internal });
  });
  return app;
}
