// Twins of two app API paths that answer plain JSON: the same routes, schemas, limits and
// handlers, registered through the same `route` with plain JSON in place of the envelope (no
// Base64, no AES, no JSON in JSON). Only the benchmark's own app API registers them.
import { APP_START_OPTIONS, APP_START_PATH, appStart } from '../../server/src/accounts/routes';
import { Users } from '../../server/src/accounts/users';
import { isObject } from '../../server/src/json';
import { AppStatusError, MSG, appRoutes, type Wrapping } from '../../server/src/app_api/routes';
import {
  QUERY_PATH,
  queryByConditions,
  queryOptions,
  trackingSource,
} from '../../server/src/courier/routes';
import type { Feature } from '../../server/src/feature';

/** Where a twin answers: this prefix before its path. */
export const PLAIN_PREFIX = '/bench/plain';

/** The parameters as the body's own JSON object; the answer's data as it is. */
const plainJson: Wrapping = {
  open(body) {
    let params: unknown;
    try {
      params = JSON.parse(String(body)) as unknown;
    } catch {
      throw new AppStatusError('400', MSG.notJson);
    }
    if (!isObject(params)) throw new AppStatusError('400', MSG.notParams);
    return params;
  },
  seal: (data) => data,
};

export const plainTwins: Feature = async (app, { store, config }) => {
  const users = new Users(store, config.maxSessionsPerAccount);
  const source = trackingSource(store);
  const route = appRoutes(app, config, plainJson);
  route(
    PLAIN_PREFIX + APP_START_PATH,
    APP_START_OPTIONS,
    (params: Parameters<typeof appStart>[0]) => appStart(params, users),
  );
  // The same buckets as the enveloped query: both sides count on the same rows.
  route(
    PLAIN_PREFIX + QUERY_PATH,
    queryOptions(config),
    (params: Parameters<typeof queryByConditions>[0]) => queryByConditions(params, source),
  );
};
