import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import dotenv from 'dotenv';
import { DEFAULT_ROOT_OID } from '../../api/index.js';

/** The checkout this file belongs to: `.env` is read from here, whatever the current folder. */
export const REPO_ROOT = path.resolve(import.meta.dirname, '../..');

/** The client's build folder when CLIENT_DIR is not set (the server commands build it there). */
export const DEFAULT_CLIENT_DIR = 'client/dist';

export class ConfigError extends Error {}

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Thrown by a conversion: the value is refused, `found` says what was wrong when the text alone does not. */
class Refused extends Error {
  constructor(readonly found?: string) {
    super(found ?? 'refused');
  }
}

interface Setting<F extends string, T> {
  /** The name of the typed value in Config. */
  field: F;
  /** What the text must look like; `default` when unset. Without a default the setting is optional. */
  schema: TSchema;
  /** What the operator should have written, for the one-line refusal. */
  expected: string;
  /** Never repeated in a refusal (the line says only how long it was). */
  secret?: 'whole' | 'userinfo';
  convert(text: string | undefined): T;
}

const setting = <F extends string, T>(s: Setting<F, T>) => s;
const text = (v: string | undefined) => v as string;
const optional = (v: string | undefined) => v;
const whole = (v: string | undefined) => Number(v);
const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const BOOLEAN = '^(true|false|yes|no|on|off|1|0)$';
const isTrue = (v: string | undefined) => ['true', 'yes', 'on', '1'].includes((v ?? '').toLowerCase());

function url(v: string | undefined): string | undefined {
  if (v === undefined) return v;
  try {
    new URL(v);
  } catch {
    throw new Refused();
  }
  return v;
}

/**
 * A postgres:// URL, which may name several hosts (`h1:5432,h2:5432`, as libpq takes them, the
 * primary found among them by target_session_attrs); each must be a host, or a socket folder
 * be given as `?host=`.
 */
function postgresUrl(v: string): string {
  const { first, hosts } = postgresHosts(v);
  const u = new URL(url(first)!);
  for (const h of hosts) {
    try {
      if (!new URL(`postgres://${h}`).hostname && !(hosts.length === 1 && u.searchParams.get('host'))) throw new Refused('no host');
    } catch (e) {
      throw e instanceof Refused ? e : new Refused(`the host ${JSON.stringify(h)}`);
    }
  }
  return v;
}

/** The host list of a postgres:// URL, and the URL with only its first host (as URL reads it). */
export function postgresHosts(u: string): { first: string; hosts: string[] } {
  const m = u.match(/^([a-z][a-z0-9+.-]*:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/i);
  if (!m) return { first: u, hosts: [] };
  const hosts = m[3].split(',');
  return { first: `${m[1]}${m[2] ?? ''}${hosts[0]}${m[4]}`, hosts };
}

/** The part of the path that exists must be folders, and `target` itself (when it exists) of the given kind. */
function checkPlace(target: string, kind: 'file' | 'folder'): void {
  const full = path.resolve(target);
  if (fs.existsSync(full)) {
    const isDir = fs.statSync(full).isDirectory();
    if (isDir !== (kind === 'folder')) throw new Refused(`${isDir ? 'a folder' : 'a file'} there`);
  }
  for (let dir = path.dirname(full); ; dir = path.dirname(dir)) {
    if (fs.existsSync(dir)) {
      if (!fs.statSync(dir).isDirectory()) throw new Refused(`${dir} is a file, not a folder`);
      return;
    }
    if (dir === path.dirname(dir)) return;
  }
}

/**
 * An origin as a browser or web view sends it in `Origin`. The phone app's web views use
 * their own schemes (capacitor://localhost, ionic://localhost), which URL does not give an
 * origin for, so those are put together from scheme and host.
 */
function origin(o: string): string {
  let u: URL;
  try {
    u = new URL(o);
  } catch {
    throw new Refused(JSON.stringify(o));
  }
  if (u.origin !== 'null') return u.origin;
  if (!u.host || u.username || u.password) throw new Refused(JSON.stringify(o));
  return `${u.protocol}//${u.host}`.toLowerCase();
}

/** Off, on (trust every proxy), a number of proxy hops, or the proxies' addresses or networks. */
function trustProxy(v: string | undefined): boolean | number | readonly string[] {
  const t = (v ?? 'off').toLowerCase();
  if (['off', 'false', 'no'].includes(t)) return false;
  if (['on', 'true', 'yes'].includes(t)) return true;
  if (/^[1-9][0-9]?$/.test(t)) return Number(t);
  return Object.freeze(list(t).map((a) => {
    const [ip, bits, extra] = a.split('/');
    const family = net.isIP(ip);
    const max = family === 4 ? 32 : 128;
    if (!family || extra !== undefined || (bits !== undefined && !(/^[0-9]{1,3}$/.test(bits) && Number(bits) <= max))) throw new Refused(JSON.stringify(a));
    return a;
  }));
}

/**
 * Every setting: its variable, the typed field it becomes, what it must look like, its
 * default and what an operator should write instead of a bad value.
 */
const SETTINGS = {
  PORT: setting({
    field: 'port', schema: Type.String({ pattern: '^[0-9]{1,5}$', default: '8080' }), expected: 'a port number 1-65535',
    convert: (v) => {
      const n = Number(v);
      if (n < 1 || n > 65535) throw new Refused();
      return n;
    },
  }),
  HOST: setting({
    field: 'host', schema: Type.String({ default: '127.0.0.1' }), expected: 'a host name or IP address such as 0.0.0.0',
    convert: (v) => {
      const h = v!.replace(/^\[(.*)\]$/, '$1');
      if (!net.isIP(h) && !HOST_NAME.test(h)) throw new Refused();
      return h;
    },
  }),
  DATABASE_URL: setting({
    field: 'databaseUrl', schema: Type.String({ pattern: '^(sqlite:.|postgres://.|postgresql://.)', default: 'sqlite:data/tandelo.db' }),
    expected: 'sqlite:<file> or postgres://user:pass@host/db', secret: 'userinfo',
    convert: (v) => {
      const file = sqliteFile(v!);
      if (file === null) {
        postgresUrl(v!);
      } else {
        // A database in memory would vanish at the end of the process, with the owner's password.
        if (file === ':memory:' || file.startsWith('file:')) throw new Refused();
        checkPlace(file, 'file');
      }
      return v!;
    },
  }),
  READ_DATABASE_URL: setting({
    field: 'readDatabaseUrl', schema: Type.Optional(Type.String({ pattern: '^(postgres://.|postgresql://.)' })),
    expected: 'postgres://user:pass@standby-host/db (a hot standby of DATABASE_URL)', secret: 'userinfo',
    convert: (v) => (v === undefined ? v : postgresUrl(v)),
  }),
  UPLOAD_DIR: setting({
    field: 'uploadDir', schema: Type.String({ default: 'data/uploads' }), expected: 'a folder path',
    convert: (v) => {
      checkPlace(v!, 'folder');
      return v!;
    },
  }),
  ROOT_OID: setting({ field: 'rootOid', schema: Type.String({ pattern: UUID, default: DEFAULT_ROOT_OID }), expected: 'a UUID (8-4-4-4-12 hex digits)', convert: (v) => v!.toLowerCase() }),
  OWNER_ACCOUNT: setting({ field: 'ownerAccount', schema: Type.String({ maxLength: 64, default: 'admin' }), expected: '1-64 characters', convert: text }),
  OWNER_PASSWORD: setting({ field: 'ownerPassword', schema: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{6,128}$' })), expected: '6-128 letters, digits, "_" or "-"', secret: 'whole', convert: optional }),
  TZ_SHOP: setting({
    field: 'tzShop', schema: Type.String({ default: 'Asia/Shanghai' }), expected: 'an IANA time zone such as Asia/Shanghai',
    convert: (v) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: v });
      } catch {
        throw new Refused();
      }
      return v!;
    },
  }),
  PAGE_SIZE: setting({ field: 'pageSize', schema: Type.String({ pattern: '^[1-9][0-9]{0,3}$', default: '20' }), expected: 'a whole number 1-9999', convert: whole }),
  SESSION_DAYS: setting({ field: 'sessionDays', schema: Type.String({ pattern: '^[1-9][0-9]{0,3}$', default: '30' }), expected: 'a whole number of days 1-9999', convert: whole }),
  ALLOWED_ORIGINS: setting({
    field: 'allowedOrigins', schema: Type.String({ default: '' }), expected: 'a comma list of origins such as https://app.example.com or capacitor://localhost',
    convert: (v): readonly string[] => Object.freeze(list(v).map(origin)),
  }),
  ALLOWED_HOSTS: setting({
    field: 'allowedHosts', schema: Type.String({ default: '' }), expected: 'a comma list of host names such as shop.example.com',
    convert: (v): readonly string[] => Object.freeze(list(v).map((h) => {
      if (!HOST_NAME.test(h)) throw new Refused(JSON.stringify(h));
      return h.toLowerCase();
    })),
  }),
  TRUST_PROXY: setting({
    field: 'trustProxy', schema: Type.String({ default: 'off' }), expected: 'off, on, a number of proxy hops 1-99, or a comma list of proxy addresses or networks (10.0.0.1, 10.0.0.0/8)',
    convert: trustProxy,
  }),
  REGISTRATION: setting({
    field: 'registration', schema: Type.String({ pattern: '^(open|closed)$', default: 'open' }), expected: 'open or closed',
    convert: (v) => v as 'open' | 'closed',
  }),
  COOKIE_SECURE: setting({ field: 'cookieSecure', schema: Type.String({ pattern: BOOLEAN, default: 'false' }), expected: 'true or false', convert: isTrue }),
  SMTP_URL: setting({ field: 'smtpUrl', schema: Type.Optional(Type.String({ pattern: '^smtps?://' })), expected: 'smtp://user:pass@host:port or smtps://…', secret: 'userinfo', convert: url }),
  RESET_WEBHOOK_URL: setting({ field: 'resetWebhookUrl', schema: Type.Optional(Type.String({ pattern: '^https?://' })), expected: 'an http(s) URL', secret: 'userinfo', convert: url }),
  QQ_APP_ID: setting({ field: 'qqAppId', schema: Type.Optional(Type.String()), expected: 'the QQ app id', convert: optional }),
  QQ_VERIFY_URL: setting({ field: 'qqVerifyUrl', schema: Type.String({ pattern: '^https?://', default: 'https://graph.qq.com/oauth2.0/me' }), expected: 'an http(s) URL', convert: (v) => url(v)! }),
  CLIENT_DIR: setting({
    field: 'clientDir', schema: Type.String({ default: DEFAULT_CLIENT_DIR }), expected: 'a folder path',
    convert: (v) => {
      checkPlace(v!, 'folder');
      return v!;
    },
  }),
  LOG_LEVEL: setting({
    field: 'logLevel', schema: Type.String({ pattern: `^(${LOG_LEVELS.join('|')})$`, default: 'info' }), expected: LOG_LEVELS.join(', '),
    convert: (v) => v as (typeof LOG_LEVELS)[number],
  }),
};

type Settings = typeof SETTINGS;

/** The settings, typed. */
export type Config = { readonly [K in keyof Settings as Settings[K]['field']]: ReturnType<Settings[K]['convert']> };

const EnvSchema = Type.Object(Object.fromEntries(Object.entries(SETTINGS).map(([k, s]) => [k, s.schema])));

/** The file of a `sqlite:` database URL; null for any other. */
export function sqliteFile(databaseUrl: string): string | null {
  if (!databaseUrl.startsWith('sqlite:')) return null;
  return databaseUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
}

/** A URL as it may be shown: without the password in its user part. */
export function withoutPassword(u: string): string {
  return u.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:@/]*:)[^/]*@/i, '$1***@');
}

function shown(name: keyof Settings, value: string): string {
  const secret = (SETTINGS[name] as Setting<string, unknown>).secret;
  if (secret === 'whole') return `${name} (${value.length} characters, not shown)`;
  return `${name}=${JSON.stringify(secret === 'userinfo' ? withoutPassword(value) : value)}`;
}

function refuse(name: keyof Settings, value: string, found?: string): never {
  const why = found ? ` (found ${found})` : '';
  throw new ConfigError(`Setting ${shown(name, value)} is not valid${why}: expected ${SETTINGS[name].expected}.`);
}

/**
 * Reads the settings from `env` (the process environment, after the repository's .env, when
 * not given), checks every value and returns them typed and frozen. An empty variable is a
 * value like any other: it is refused where it means nothing (PORT=) rather than taken as unset.
 */
export function loadConfig(env?: Record<string, string | undefined>): Config {
  if (!env) {
    const file = path.join(REPO_ROOT, '.env');
    if (fs.existsSync(file)) dotenv.config({ path: file, quiet: true });
    env = process.env;
  }
  const raw: Record<string, string> = {};
  for (const key of Object.keys(SETTINGS)) {
    const v = env[key];
    if (v !== undefined) raw[key] = v.trim();
  }
  const withDefaults = Value.Default(EnvSchema, { ...raw }) as Record<string, string | undefined>;
  const out: Record<string, unknown> = {};
  for (const [key, s] of Object.entries(SETTINGS) as [keyof Settings, Setting<string, unknown>][]) {
    const v = withDefaults[key];
    if (v === '' && (s.schema as { default?: string }).default !== '') refuse(key, v, 'an empty value');
    if (v !== undefined && !Value.Check(s.schema, v)) refuse(key, v);
    try {
      out[s.field] = s.convert(v);
    } catch (e) {
      if (e instanceof Refused) refuse(key, v ?? '', e.found);
      throw e;
    }
  }
  return Object.freeze(out) as Config;
}
