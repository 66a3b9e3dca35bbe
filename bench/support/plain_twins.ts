// Twins of two app API paths that answer plain JSON: the same handlers and schemas, without
// the envelope (no Base64, no AES, no JSON in JSON). Only the benchmark's own app API
// registers them.
import { APP_START_PARAMS, APP_START_PATH, appStart } from '../../server/src/accounts/routes';
import { Users } from '../../server/src/accounts/users';
import { faultMsg, type ParamSchema } from '../../server/src/app_api/params';
import { AppStatusError, MSG, type AppRouteHandler } from '../../server/src/app_api/routes';
import {
  QUERY_PARAMS,
  QUERY_PATH,
  queryByConditions,
  trackingSource,
} from '../../server/src/courier/routes';
import type { Feature } from '../../server/src/feature';

/** Where a twin answers: this prefix before its path. */
export const PLAIN_PREFIX = '/bench/plain';

export const plainTwins: Feature = async (app, { store, config }) => {
  const users = new Users(store, config.maxSessionsPerAccount);
  const source = trackingSource(store);
  function twin<P>(path: string, params: ParamSchema, handler: AppRouteHandler<P>) {
    app.post(
      PLAIN_PREFIX + path,
      {
        schema: { body: params },
        attachValidation: true,
        preValidation: async (request) => {
          request.body = JSON.parse(String(request.body)) as unknown;
        },
      },
      async (request) => {
        if (request.validationError) {
          return { status: '400', msg: faultMsg(params, request.validationError.validation) };
        }
        try {
          return { status: '200', msg: MSG.ok, data: await handler(request.body as P) };
        } catch (e) {
          if (e instanceof AppStatusError) return { status: e.status, msg: e.msg };
          throw e;
        }
      },
    );
  }
  twin(APP_START_PATH, APP_START_PARAMS, (params: Parameters<typeof appStart>[0]) =>
    appStart(params, users),
  );
  twin(QUERY_PATH, QUERY_PARAMS, (params: Parameters<typeof queryByConditions>[0]) =>
    queryByConditions(params, source),
  );
};
