import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, DialectName } from '../db/database.js';
import type { SessionUser } from '../repo/sessions.js';
import type { Tenant } from '../domain/tenancy.js';
import type { RightCode } from '../domain/rights.js';

/**
 * What a route needs, declared on every route as `config: { access }`:
 * - 'public': anyone (the login calls, registration, password reset, static files);
 * - 'user': any logged-in user;
 * - a right code, or a list of codes of which any one suffices.
 * A route under the API prefix that declares nothing is refused at start-up.
 */
export type Access = 'public' | 'user' | RightCode | readonly RightCode[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    config: Config;
    /** Every route with what it declared, for the access walk. */
    routeAccess: { method: string; url: string; access: Access | undefined }[];
  }
  interface FastifyRequest {
    /** The logged-in user; null on public routes without a session. */
    auth: SessionUser | null;
    /** @internal caches of the helpers in access.ts */
    _rights: Promise<Set<string>> | null;
    _tenant: Promise<Tenant> | null;
  }
}
