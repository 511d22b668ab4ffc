import type { FastifyPluginAsync } from 'fastify';

/** Health and benchmark reference: the cheapest call there is. */
export const pingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ping', { config: { access: 'public' } }, async () => ({ ok: true }));
};
