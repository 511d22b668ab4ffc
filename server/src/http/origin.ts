import net from 'node:net';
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

/** The host name of a `Host` header, without its port; IPv6 literals without their brackets. */
function hostName(header: string): string {
  const bracketed = /^\[([^\]]*)\](?::[0-9]*)?$/.exec(header);
  if (bracketed) return bracketed[1];
  return header.replace(/:[0-9]*$/, '').toLowerCase();
}

/**
 * Only requests addressed to this server by an IP literal, `localhost` or a name of
 * ALLOWED_HOSTS are answered. A web page on the shop's PC could otherwise reach a server on
 * 127.0.0.1 under a name of its own (DNS rebinding), as the same origin as itself.
 */
export function installHostCheck(app: FastifyInstance, config: Config): void {
  const names = new Set(['localhost', ...config.allowedHosts]);
  app.addHook('onRequest', async (req) => {
    // The header as sent: with TRUST_PROXY, req.host would be a proxy's X-Forwarded-Host.
    const header = req.headers.host;
    const name = header ? hostName(header) : '';
    if (!name || !(net.isIP(name) || names.has(name))) throw Refusals.hostNotAllowed();
  });
}

/**
 * A state-changing request that a browser sends carries `Origin`; it must be the server's own
 * or one of ALLOWED_ORIGINS, so another site cannot act with the user's cookie; so must a GET
 * that changes state (`config.writes`). Requests without `Origin` nor `Sec-Fetch-Site`
 * (the phone's file transfer, scripts) are not from a foreign page.
 * CORS with credentials is answered for ALLOWED_ORIGINS only.
 */
export function installOriginCheck(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins);

  const corsHeaders = (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      // The phone app (another origin) reads whether a money write was answered again.
      reply.header('Access-Control-Expose-Headers', 'Idempotent-Replayed');
      reply.header('Vary', 'Origin');
    }
  };

  app.addHook('onRequest', async (req, reply) => {
    corsHeaders(req, reply);
    if (SAFE.has(req.method) && !req.routeOptions.config?.writes) return;
    const origin = req.headers.origin;
    if (origin === undefined) {
      // A cross-site GET from an <img> or a link carries no Origin, but the browser says
      // where it came from; a request without either is not from a page.
      const site = req.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') throw Refusals.foreignOrigin();
      return;
    }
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
      .header('Access-Control-Allow-Headers', (req.headers['access-control-request-headers'] as string | undefined) ?? 'content-type, u_device_, idempotency-key')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}
