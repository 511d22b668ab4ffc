import { describe, expect, it } from 'vitest';
import { DEFAULT_ROOT_OID } from '../../api/index.js';
import { loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has a default for everything and comes frozen', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080, host: '127.0.0.1', databaseUrl: 'sqlite:data/tandelo.db', uploadDir: 'data/uploads', rootOid: DEFAULT_ROOT_OID,
      ownerAccount: 'admin', ownerPassword: undefined, tzShop: 'Asia/Shanghai', pageSize: 20, sessionDays: 30,
      allowedOrigins: [], cookieSecure: false, qqVerifyUrl: 'https://graph.qq.com/oauth2.0/me', clientDir: 'client/dist',
    });
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c.allowedOrigins)).toBe(true);
  });

  it('converts values', () => {
    const c = loadConfig({ PORT: '9000', PAGE_SIZE: '50', COOKIE_SECURE: 'true', ALLOWED_ORIGINS: 'https://a.example.com, http://localhost:5173/' });
    expect([c.port, c.pageSize, c.cookieSecure]).toEqual([9000, 50, true]);
    expect(c.allowedOrigins).toEqual(['https://a.example.com', 'http://localhost:5173']);
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['DATABASE_URL', 'mysql://x'],
    ['ROOT_OID', 'not-a-uuid'],
    ['TZ_SHOP', 'Mars/Olympus'],
    ['PAGE_SIZE', '0'],
    ['SESSION_DAYS', '-1'],
    ['ALLOWED_ORIGINS', 'not an origin'],
    ['COOKIE_SECURE', 'maybe'],
    ['OWNER_PASSWORD', 'short'],
    ['RESET_WEBHOOK_URL', 'ftp://x'],
  ])('stops on a bad %s (%s) with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^Setting ${name}=`));
  });
});
