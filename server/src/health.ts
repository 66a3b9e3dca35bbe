import type { Feature, FeatureOptions } from './feature';

export const HEALTH_PATH = '/health';

/** Whether what the server depends on answers; false or a rejection makes the server unhealthy. */
export type HealthCheck = (options: FeatureOptions) => Promise<boolean>;

/**
 * `/health` of every server, for load balancers and the start script. Without a check the
 * process answering is the whole answer.
 */
export function healthRoute(check?: HealthCheck): Feature {
  return async (app, options) => {
    app.get(HEALTH_PATH, async (_request, reply) => {
      const healthy = check === undefined || (await check(options).catch(() => false));
      return healthy ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable' });
    });
  };
}
