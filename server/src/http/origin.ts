import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { API_PREFIX } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import { ownHostNames } from '../network.js';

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

/** The refusal page for a browser: what to do, in the shop's words, and the setting to change. */
function hostRefusedPage(name: string): string {
  const shown = name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>主机名不被允许</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.6">
<h1 style="font-size: 1.3em">访问的主机名不被允许</h1>
<p>本服务器不接受主机名 <b>${shown}</b>。请用服务器启动时显示的地址访问（例如 http://192.168.1.5:8080）。</p>
<p>店长：若要用这个名字访问，请把它加入服务器设置 <code>ALLOWED_HOSTS</code>（多个用英文逗号分隔，例如 <code>ALLOWED_HOSTS=${shown}</code>，写在 .env 文件或环境变量中），然后重新启动服务器。</p>
</body></html>
`;
}

/** Refused names already logged: one line for each, not one per request of a page. */
const LOGGED_CAP = 100;

/**
 * Only requests addressed to this server by an IP literal, `localhost`, a name of this machine
 * (hostname, hostname.local) or a name of ALLOWED_HOSTS are answered. A web page on the shop's
 * PC could otherwise reach a server on 127.0.0.1 under a name of its own (DNS rebinding), as
 * the same origin as itself.
 */
export function installHostCheck(app: FastifyInstance, config: Config, machineNames: readonly string[] = ownHostNames()): void {
  const names = new Set(['localhost', ...machineNames, ...config.allowedHosts]);
  const logged = new Set<string>();
  // Callback hooks, here and below: they decide at once, and an async hook costs every
  // request a promise and a turn of the microtask queue.
  // The header as sent: with TRUST_PROXY, req.host would be a proxy's X-Forwarded-Host.
  const allowed = (header: string | undefined) => {
    if (header === undefined) return false;
    const name = hostName(header);
    return !!name && (names.has(name) || net.isIP(name) !== 0);
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (allowed(req.headers.host)) return done();
    const header = req.headers.host;
    const name = header ? hostName(header) : '';
    if (!logged.has(name) && logged.size < LOGGED_CAP) {
      logged.add(name);
      req.log.warn(`Refused a request for host ${JSON.stringify(name)}: add it to ALLOWED_HOSTS to allow it`);
    }
    const r = Refusals.hostNotAllowed();
    const accept = req.headers.accept ?? '';
    // Answered here, so the hook chain ends without done().
    if (/\btext\/html\b/i.test(accept) && !req.url.startsWith(API_PREFIX)) void reply.code(r.statusCode).type('text/html; charset=utf-8').send(hostRefusedPage(name));
    else done(r);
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

  /** Whether a request that changes state may come from where it says it comes from. */
  const fromHere = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    if (origin === undefined) {
      // A cross-site GET from an <img> or a link carries no Origin, but the browser says
      // where it came from; a request without either is not from a page.
      const site = req.headers['sec-fetch-site'];
      return site !== 'cross-site' && site !== 'same-site';
    }
    return allowed.has(origin) || isOwnOrigin(origin, req.host);
  };

  app.addHook('onRequest', (req, reply, done) => {
    if (req.headers.origin !== undefined) corsHeaders(req, reply);
    if ((SAFE.has(req.method) && !req.routeOptions.config?.writes) || fromHere(req)) done();
    else done(Refusals.foreignOrigin());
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
