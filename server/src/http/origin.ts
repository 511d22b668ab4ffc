import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { Refusals } from '../common/refusals.js';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Same host and port as the request (default ports compared as the origin's scheme has them). */
function isOwnOrigin(origin: string, host: string): boolean {
  try {
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * A state-changing request that a browser sends carries `Origin`; it must be the server's own
 * or one of ALLOWED_ORIGINS, so another site cannot act with the user's cookie. Requests
 * without `Origin` (the phone's file transfer, scripts) are not from a foreign page.
 * CORS with credentials is answered for ALLOWED_ORIGINS only.
 */
export function installOriginCheck(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins);

  const corsHeaders = (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
  };

  app.addHook('onRequest', async (req, reply) => {
    corsHeaders(req, reply);
    if (SAFE.has(req.method)) return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (allowed.has(origin)) return;
    if (isOwnOrigin(origin, req.host)) return;
    throw Refusals.foreignOrigin();
  });

}

/** Preflight: answered for ALLOWED_ORIGINS only. */
export function installPreflight(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins);
  app.options('/*', { config: { access: 'public' } }, async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) throw Refusals.foreignOrigin();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', (req.headers['access-control-request-headers'] as string | undefined) ?? 'content-type, u_device_')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}
