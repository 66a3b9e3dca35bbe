import type { Feature, FeatureOptions } from './feature';

export const HEALTH_PATH = '/health';

/** What a check found, and what the answer says of it beside the status. */
export interface HealthReport {
  healthy: boolean;
  details: Record<string, string>;
}

/**
 * Whether what the server depends on answers; false, a rejection or an unhealthy report makes
 * the server unhealthy.
 */
export type HealthCheck = (options: FeatureOptions) => Promise<boolean | HealthReport>;

/**
 * `/health` of every server, for load balancers and the start script. Without a check the
 * process answering is the whole answer.
 */
export function healthRoute(check?: HealthCheck): Feature {
  return async (app, options) => {
    app.get(HEALTH_PATH, async (_request, reply) => {
      const found = check === undefined || (await check(options).catch(() => false));
      const { healthy, details } =
        typeof found === 'boolean' ? { healthy: found, details: {} } : found;
      const body = { status: healthy ? 'ok' : 'unavailable', ...details };
      return healthy ? body : reply.code(503).send(body);
    });
  };
}
