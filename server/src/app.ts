import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { API_PREFIX } from '../../api/index.js';
import type { Config } from './config.js';
import { connect } from './db/connect.js';
import { dialectOf } from './db/schema-kit.js';
import { migrateToLatest } from './db/migrate.js';
import { ensureBaseData } from './domain/first-start.js';
import './http/context.js';
import { installAccess } from './http/access.js';
import { installErrorHandling } from './http/errors-handler.js';
import { installIdempotency } from './http/idempotency.js';
import { frameworkErrors, installInputEncoding } from './http/input-encoding.js';
import { installHostCheck, installOriginCheck, installPreflight } from './http/origin.js';
import { installSecurityHeaders, installStatic } from './http/static.js';
import { API_ROUTES } from './routes/index.js';
import { idKeyword } from './routes/schemas.js';
import { framed } from './log.js';

interface AppOptions {
  /** Where the owner's generated first-start password is printed (once). */
  print?: (line: string) => void;
  logger?: FastifyServerOptions['logger'];
}

/** The block that shows the owner's generated password, at the first start only. */
export function firstStartLine(account: string, password: string): string {
  return framed([
    `First start: owner account "${account}" has the password ${password}`,
    'Shown only now: write it down, and change it after logging in.',
    'Lost it? npm run cli -- reset-owner-password sets a new one.',
  ]);
}

/** TRUST_PROXY as Fastify takes it; a number of hops trusts that many proxies in front. */
function trustProxyOption(t: Config['trustProxy']): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_addr, hop) => hop < t;
  return typeof t === 'boolean' ? t : [...t];
}

/**
 * Fastify's two lines per request (as JSON objects) drown what matters: one short line each,
 * at LOG_LEVEL=debug only. Failures keep their own lines from the error handler.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  // The start command prints where to open the server, for every address and in a QR code.
  override serverListening(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ err: error }, `${req.method} ${req.url} errored`);
    else req.log.debug(`${req.method} ${req.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  }
}

/** JSON and form bodies beyond this are refused with 413; uploads have their own limit. */
const BODY_LIMIT = 1024 * 1024;

/**
 * Builds the whole server from settings: opens and migrates the database, seeds a first
 * start, and registers every route. Tests call it and use inject(); main.ts listens.
 */
export async function buildApp(config: Config, opts: AppOptions = {}): Promise<FastifyInstance> {
  const handle = connect(config.databaseUrl, config.readDatabaseUrl);
  try {
    await migrateToLatest(handle.db);
    const { generatedPassword } = await ensureBaseData(handle.db, config);
    if (generatedPassword) {
      (opts.print ?? console.log)(firstStartLine(config.ownerAccount, generatedPassword));
    }
  } catch (e) {
    await handle.close();
    throw e;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    genReqId: () => randomUUID(),
    logController: new RequestLines(),
    requestIdHeader: false,
    // Off by default: X-Forwarded-For from anyone would let a guesser pick its own address.
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    ajv: { customOptions: { removeAdditional: true, useDefaults: true, coerceTypes: true, allErrors: false }, plugins: [idKeyword] },
  });
  app.decorate('db', handle.db);
  app.decorate('readDb', handle.readDb);
  app.decorate('dialect', dialectOf(handle.db));
  app.decorate('config', config);
  app.addHook('onClose', async () => handle.close());

  installErrorHandling(app);
  await app.register(fastifyCookie);
  installInputEncoding(app, BODY_LIMIT);
  // No Cross-Origin-Resource-Policy: the phone app shows the stored pictures from its own origin.
  installSecurityHeaders(app);
  // Hooks run in this order: cookies, the host asked for, foreign origins, then login state and rights.
  installHostCheck(app, config);
  installOriginCheck(app, config);
  installAccess(app);
  installIdempotency(app);
  installPreflight(app, config);

  await app.register(async (api) => {
    for (const routes of API_ROUTES) await api.register(routes);
  }, { prefix: API_PREFIX });

  await installStatic(app, config);
  return app;
}
