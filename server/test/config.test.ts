import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROOT_OID } from '../../api/index.js';
import { loadConfig } from '../src/config.js';
import { tempDir } from './helpers.js';

describe('settings', () => {
  it('has a default for everything and comes frozen', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080, host: '127.0.0.1', databaseUrl: 'sqlite:data/tandelo.db', uploadDir: 'data/uploads', rootOid: DEFAULT_ROOT_OID,
      ownerAccount: 'admin', ownerPassword: undefined, tzShop: 'Asia/Shanghai', pageSize: 20, sessionDays: 30,
      allowedOrigins: [], allowedHosts: [], trustProxy: false, registration: 'open', cookieSecure: false,
      qqVerifyUrl: 'https://graph.qq.com/oauth2.0/me', clientDir: 'client/dist', logLevel: 'info',
    });
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c.allowedOrigins)).toBe(true);
  });

  it('converts values', () => {
    const c = loadConfig({
      PORT: '9000', PAGE_SIZE: '50', COOKIE_SECURE: 'true', LOG_LEVEL: 'warn', REGISTRATION: 'closed', ALLOWED_HOSTS: 'Shop.Example.com, tandelo.lan',
      ALLOWED_ORIGINS: 'https://a.example.com, http://localhost:5173/, capacitor://localhost, ionic://localhost, http://localhost',
    });
    expect([c.port, c.pageSize, c.cookieSecure, c.logLevel, c.registration]).toEqual([9000, 50, true, 'warn', 'closed']);
    expect(c.allowedOrigins).toEqual(['https://a.example.com', 'http://localhost:5173', 'capacitor://localhost', 'ionic://localhost', 'http://localhost']);
    expect(c.allowedHosts).toEqual(['shop.example.com', 'tandelo.lan']);
  });

  it('takes a PostgreSQL URL naming a primary and its standbys, and a standby to read from', () => {
    const c = loadConfig({
      DATABASE_URL: 'postgres://shop:pw@db1:5432,db2:5433/tandelo?target_session_attrs=read-write',
      READ_DATABASE_URL: 'postgres://shop:pw@db2:5433/tandelo',
    });
    expect([c.databaseUrl, c.readDatabaseUrl]).toEqual(['postgres://shop:pw@db1:5432,db2:5433/tandelo?target_session_attrs=read-write', 'postgres://shop:pw@db2:5433/tandelo']);
    expect(loadConfig({}).readDatabaseUrl).toBeUndefined();
  });

  it.each([
    ['off', false], ['on', true], ['2', 2], ['10.0.0.1, 192.168.0.0/16, ::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Every refusal is one line: the setting, what was found, what is expected; never a password.
  const file = path.join(tempDir(), 'a-file');
  fs.writeFileSync(file, '');
  it.each([
    ['PORT', '', 'Setting PORT="" is not valid (found an empty value): expected a port number 1-65535.'],
    ['PORT', '70000', 'Setting PORT="70000" is not valid: expected a port number 1-65535.'],
    ['PORT', 'eighty', 'Setting PORT="eighty" is not valid: expected a port number 1-65535.'],
    ['HOST', 'no host', 'Setting HOST="no host" is not valid: expected a host name or IP address such as 0.0.0.0.'],
    ['DATABASE_URL', 'sqlite:', 'Setting DATABASE_URL="sqlite:" is not valid: expected sqlite:<file> or postgres://user:pass@host/db.'],
    ['DATABASE_URL', 'sqlite::memory:', 'Setting DATABASE_URL="sqlite::memory:" is not valid: expected sqlite:<file> or postgres://user:pass@host/db.'],
    ['DATABASE_URL', 'mysql://x', 'Setting DATABASE_URL="mysql://x" is not valid: expected sqlite:<file> or postgres://user:pass@host/db.'],
    ['DATABASE_URL', 'postgres://shop:s3cret@', 'Setting DATABASE_URL="postgres://shop:***@" is not valid: expected sqlite:<file> or postgres://user:pass@host/db.'],
    ['DATABASE_URL', `sqlite:${file}/tandelo.db`, `Setting DATABASE_URL="sqlite:${file}/tandelo.db" is not valid (found ${file} is a file, not a folder): expected sqlite:<file> or postgres://user:pass@host/db.`],
    ['DATABASE_URL', 'postgres://shop:s3cret@db1:5432,/tandelo', 'Setting DATABASE_URL="postgres://shop:***@db1:5432,/tandelo" is not valid (found no host): expected sqlite:<file> or postgres://user:pass@host/db.'],
    ['DATABASE_URL', 'postgres://db1:5432,db2:99999/tandelo', 'Setting DATABASE_URL="postgres://db1:5432,db2:99999/tandelo" is not valid (found the host "db2:99999"): expected sqlite:<file> or postgres://user:pass@host/db.'],
    ['READ_DATABASE_URL', 'sqlite:standby.db', 'Setting READ_DATABASE_URL="sqlite:standby.db" is not valid: expected postgres://user:pass@standby-host/db (a hot standby of DATABASE_URL).'],
    ['READ_DATABASE_URL', 'postgres://shop:s3cret@', 'Setting READ_DATABASE_URL="postgres://shop:***@" is not valid: expected postgres://user:pass@standby-host/db (a hot standby of DATABASE_URL).'],
    ['UPLOAD_DIR', file, `Setting UPLOAD_DIR="${file}" is not valid (found a file there): expected a folder path.`],
    ['ROOT_OID', 'not-a-uuid', 'Setting ROOT_OID="not-a-uuid" is not valid: expected a UUID (8-4-4-4-12 hex digits).'],
    ['OWNER_ACCOUNT', 'x'.repeat(65), `Setting OWNER_ACCOUNT="${'x'.repeat(65)}" is not valid: expected 1-64 characters.`],
    ['OWNER_PASSWORD', 'short', 'Setting OWNER_PASSWORD (5 characters, not shown) is not valid: expected 6-128 letters, digits, "_" or "-".'],
    ['TZ_SHOP', 'Mars/Olympus', 'Setting TZ_SHOP="Mars/Olympus" is not valid: expected an IANA time zone such as Asia/Shanghai.'],
    ['PAGE_SIZE', '0', 'Setting PAGE_SIZE="0" is not valid: expected a whole number 1-9999.'],
    ['SESSION_DAYS', '-1', 'Setting SESSION_DAYS="-1" is not valid: expected a whole number of days 1-9999.'],
    ['ALLOWED_ORIGINS', 'https://a.example.com,capacitor://', 'Setting ALLOWED_ORIGINS="https://a.example.com,capacitor://" is not valid (found "capacitor://"): expected a comma list of origins such as https://app.example.com or capacitor://localhost.'],
    ['ALLOWED_HOSTS', 'shop.example.com,bad host', 'Setting ALLOWED_HOSTS="shop.example.com,bad host" is not valid (found "bad host"): expected a comma list of host names such as shop.example.com.'],
    ['TRUST_PROXY', '10.0.0.0/33', 'Setting TRUST_PROXY="10.0.0.0/33" is not valid (found "10.0.0.0/33"): expected off, on, a number of proxy hops 1-99, or a comma list of proxy addresses or networks (10.0.0.1, 10.0.0.0/8).'],
    ['REGISTRATION', 'invite', 'Setting REGISTRATION="invite" is not valid: expected open or closed.'],
    ['COOKIE_SECURE', 'maybe', 'Setting COOKIE_SECURE="maybe" is not valid: expected true or false.'],
    ['SMTP_URL', 'smtp://user:pa ss@', 'Setting SMTP_URL="smtp://user:***@" is not valid: expected smtp://user:pass@host:port or smtps://….'],
    ['RESET_WEBHOOK_URL', 'ftp://x', 'Setting RESET_WEBHOOK_URL="ftp://x" is not valid: expected an http(s) URL.'],
    ['QQ_APP_ID', '', 'Setting QQ_APP_ID="" is not valid (found an empty value): expected the QQ app id.'],
    ['QQ_VERIFY_URL', 'graph.qq.com', 'Setting QQ_VERIFY_URL="graph.qq.com" is not valid: expected an http(s) URL.'],
    ['CLIENT_DIR', file, `Setting CLIENT_DIR="${file}" is not valid (found a file there): expected a folder path.`],
    ['LOG_LEVEL', 'loud', 'Setting LOG_LEVEL="loud" is not valid: expected fatal, error, warn, info, debug, trace, silent.'],
  ])('refuses %s=%j in one line', (name, value, line) => {
    expect(() => loadConfig({ [name]: value })).toThrow(line);
  });
});
