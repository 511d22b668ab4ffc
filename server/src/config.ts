import fs from 'node:fs';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import dotenv from 'dotenv';
import { DEFAULT_ROOT_OID } from '../../api/index.js';

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** What the environment may say, as text, before conversion. Each entry names its variable. */
const EnvSchema = Type.Object({
  PORT: Type.String({ pattern: '^[0-9]{1,5}$', default: '8080' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  DATABASE_URL: Type.String({ pattern: '^(sqlite:|postgres://|postgresql://)', default: 'sqlite:data/tandelo.db' }),
  UPLOAD_DIR: Type.String({ minLength: 1, default: 'data/uploads' }),
  ROOT_OID: Type.String({ pattern: UUID, default: DEFAULT_ROOT_OID }),
  OWNER_ACCOUNT: Type.String({ minLength: 1, maxLength: 64, default: 'admin' }),
  OWNER_PASSWORD: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{6,128}$' })),
  TZ_SHOP: Type.String({ minLength: 1, default: 'Asia/Shanghai' }),
  PAGE_SIZE: Type.String({ pattern: '^[1-9][0-9]{0,3}$', default: '20' }),
  SESSION_DAYS: Type.String({ pattern: '^[1-9][0-9]{0,3}$', default: '30' }),
  ALLOWED_ORIGINS: Type.String({ default: '' }),
  COOKIE_SECURE: Type.String({ pattern: '^(|true|false|1|0|yes|no)$', default: '' }),
  SMTP_URL: Type.Optional(Type.String({ pattern: '^smtps?://' })),
  RESET_WEBHOOK_URL: Type.Optional(Type.String({ pattern: '^https?://' })),
  QQ_APP_ID: Type.Optional(Type.String({ minLength: 1 })),
  QQ_VERIFY_URL: Type.String({ pattern: '^https?://', default: 'https://graph.qq.com/oauth2.0/me' }),
  CLIENT_DIR: Type.String({ minLength: 1, default: 'client/dist' }),
});

type Env = Static<typeof EnvSchema>;

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly databaseUrl: string;
  readonly uploadDir: string;
  readonly rootOid: string;
  readonly ownerAccount: string;
  readonly ownerPassword: string | undefined;
  readonly tzShop: string;
  readonly pageSize: number;
  readonly sessionDays: number;
  readonly allowedOrigins: readonly string[];
  readonly cookieSecure: boolean;
  readonly smtpUrl: string | undefined;
  readonly resetWebhookUrl: string | undefined;
  readonly qqAppId: string | undefined;
  readonly qqVerifyUrl: string;
  readonly clientDir: string;
}

export class ConfigError extends Error {}

/** What each variable must look like, said to the operator who set it wrong. */
const HINTS: Record<keyof Env, string> = {
  PORT: 'a port number 1-65535',
  HOST: 'a host name or address',
  DATABASE_URL: 'sqlite:<file> or postgres://user:pass@host/db',
  UPLOAD_DIR: 'a folder path',
  ROOT_OID: 'a UUID (8-4-4-4-12 hex digits)',
  OWNER_ACCOUNT: '1-64 characters',
  OWNER_PASSWORD: '6-128 letters, digits, "_" or "-"',
  TZ_SHOP: 'an IANA time zone such as Asia/Shanghai',
  PAGE_SIZE: 'a whole number 1-9999',
  SESSION_DAYS: 'a whole number of days 1-9999',
  ALLOWED_ORIGINS: 'a comma list of origins such as https://app.example.com',
  COOKIE_SECURE: 'true or false',
  SMTP_URL: 'smtp://user:pass@host:port or smtps://…',
  RESET_WEBHOOK_URL: 'an http(s) URL',
  QQ_APP_ID: 'the QQ app id',
  QQ_VERIFY_URL: 'an http(s) URL',
  CLIENT_DIR: 'a folder path',
};

function bad(name: keyof Env, value: unknown): never {
  throw new ConfigError(`Setting ${name}=${JSON.stringify(value)} is not valid: expected ${HINTS[name]}.`);
}

/**
 * Reads the settings from `env` (the process environment, after .env, when not given),
 * checks every value and returns them typed and frozen. Empty variables count as unset.
 */
export function loadConfig(env?: Record<string, string | undefined>): Config {
  if (!env) {
    if (fs.existsSync('.env')) dotenv.config({ path: '.env', quiet: true });
    env = process.env;
  }
  const raw: Record<string, string> = {};
  for (const key of Object.keys(EnvSchema.properties)) {
    const v = env[key];
    if (v !== undefined && v.trim() !== '') raw[key] = v.trim();
  }
  const withDefaults = Value.Default(EnvSchema, raw) as Record<string, unknown>;
  for (const err of Value.Errors(EnvSchema, withDefaults)) {
    const name = err.path.replace(/^\//, '') as keyof Env;
    bad(name, withDefaults[name]);
  }
  const e = withDefaults as Env;

  const port = Number(e.PORT);
  if (port < 1 || port > 65535) bad('PORT', e.PORT);
  try {
    new Intl.DateTimeFormat('en', { timeZone: e.TZ_SHOP });
  } catch {
    bad('TZ_SHOP', e.TZ_SHOP);
  }
  const allowedOrigins = e.ALLOWED_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean).map((o) => {
    try {
      const u = new URL(o);
      if (u.origin === 'null') throw new Error();
      return u.origin;
    } catch {
      return bad('ALLOWED_ORIGINS', o);
    }
  });
  for (const key of ['SMTP_URL', 'RESET_WEBHOOK_URL', 'QQ_VERIFY_URL'] as const) {
    const v = e[key];
    if (v !== undefined) {
      try {
        new URL(v);
      } catch {
        bad(key, v);
      }
    }
  }

  return Object.freeze({
    port,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    uploadDir: e.UPLOAD_DIR,
    rootOid: e.ROOT_OID.toLowerCase(),
    ownerAccount: e.OWNER_ACCOUNT,
    ownerPassword: e.OWNER_PASSWORD,
    tzShop: e.TZ_SHOP,
    pageSize: Number(e.PAGE_SIZE),
    sessionDays: Number(e.SESSION_DAYS),
    allowedOrigins: Object.freeze(allowedOrigins),
    cookieSecure: ['true', '1', 'yes'].includes(e.COOKIE_SECURE),
    smtpUrl: e.SMTP_URL,
    resetWebhookUrl: e.RESET_WEBHOOK_URL,
    qqAppId: e.QQ_APP_ID,
    qqVerifyUrl: e.QQ_VERIFY_URL,
    clientDir: e.CLIENT_DIR,
  });
}
