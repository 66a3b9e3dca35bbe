// Twins of two app API paths that answer plain JSON: the same handlers, without the envelope
// (no Base64, no AES, no JSON in JSON). Only the benchmark's own app API registers them.
import { APP_START_PATH, appStart } from '../../server/src/accounts/routes';
import { Users } from '../../server/src/accounts/users';
import {
  AppStatusError,
  MSG,
  type AppFeature,
  type AppParams,
  type AppRouteHandler,
} from '../../server/src/app_api/routes';
import { QUERY_PATH, queryByConditions, trackingSource } from '../../server/src/courier/routes';

/** Where a twin answers: this prefix before its path. */
export const PLAIN_PREFIX = '/bench/plain';

export const plainTwins: AppFeature = async (app, { store, config }) => {
  const users = new Users(store, config.maxSessionsPerAccount);
  const source = trackingSource(store);
  const twin = (path: string, handler: AppRouteHandler) =>
    app.post(PLAIN_PREFIX + path, async (request) => {
      try {
        const params = JSON.parse(String(request.body)) as AppParams;
        return { status: '200', msg: MSG.ok, data: await handler(params) };
      } catch (e) {
        if (e instanceof AppStatusError) return { status: e.status, msg: e.msg };
        throw e;
      }
    });
  twin(APP_START_PATH, (params) => appStart(params, users));
  twin(QUERY_PATH, (params) => queryByConditions(params, source));
};
