import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

/** How long closing waits for route handlers still running. */
const DRAIN_LIMIT_MS = 10_000;

/**
 * Closing the app waits for the route handlers that are still running, also those whose
 * client has gone away, so that the database is not closed under them.
 */
export const gracefulClosePlugin = fp(
  async (app: FastifyInstance) => {
    const running = new Set<Promise<unknown>>();

    app.addHook('onRoute', (route: RouteOptions) => {
      const handler = route.handler;
      route.handler = function (this: FastifyInstance, request, reply) {
        const result: unknown = handler.call(this, request, reply);
        if (isPromise(result) && (result as unknown) !== reply) {
          const settled = result.then(
            () => undefined,
            () => undefined,
          );
          running.add(settled);
          void settled.then(() => running.delete(settled));
        }
        return result;
      } as typeof handler;
    });

    app.addHook('onClose', async () => {
      if (running.size === 0) return;
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise((resolve) => (timer = setTimeout(resolve, DRAIN_LIMIT_MS)));
      await Promise.race([Promise.allSettled([...running]), limit]);
      clearTimeout(timer);
    });
  },
  { name: 'graceful-close' },
);

function isPromise(value: unknown): value is Promise<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
