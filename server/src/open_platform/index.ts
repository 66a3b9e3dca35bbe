import cors from '@fastify/cors';

import type { Feature } from '../feature';
import { qqOpenApi } from './qq';
import { SESSION_HEADER, wechatOpenApi } from './wechat';

/** The WeChat and QQ open APIs the app and the simulated SDK apps call, under /wechat and /qq. */
export const openPlatformApis: Feature = async (app, options) => {
  // The development server serves the app from another origin, which must ask for the header.
  await app.register(cors, { origin: options.config.webOrigins, allowedHeaders: [SESSION_HEADER] });
  wechatOpenApi(app, options);
  qqOpenApi(app, options);
};
