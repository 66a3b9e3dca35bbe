import type { ServerConfig } from '../config';
import type { Store } from '../store';

/** The decrypted request parameters: the app's base parameters and the call's own keys. */
export type AppParams = Record<string, unknown>;

export interface AppRouteContext {
  store: Store;
  config: ServerConfig;
}

/** Returns the answer's "data" (any JSON value), or throws AppStatusError. */
export type AppRouteHandler = (params: AppParams, context: AppRouteContext) => unknown;

/** An answer with a status of the handler's own, such as "40001" or "400", and its "msg". */
export class AppStatusError extends Error {
  constructor(
    readonly status: string,
    readonly msg: string,
  ) {
    super(`${status}: ${msg}`);
    this.name = 'AppStatusError';
  }
}

const routes = new Map<string, AppRouteHandler>();

/** Each route module registers its paths when it is loaded. */
export function registerAppRoute(path: string, handler: AppRouteHandler): void {
  if (routes.has(path)) throw new Error(`app API route ${path} is registered twice`);
  routes.set(path, handler);
}

export function appRoute(path: string): AppRouteHandler | undefined {
  return routes.get(path);
}
