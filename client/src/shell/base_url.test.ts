/*
 * Feeds checkBaseUrl two tables of build-time values: values it accepts, each with the URL the app
 * will use, and values it refuses, each with a piece of the message. The expected strings spell
 * out /kor_shop_api and /uploads instead of reusing the imported prefixes, so a changed prefix
 * fails here too. The rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIX, STATIC_PREFIX } from '../../../api/index';
import { checkBaseUrl } from './base_url';

describe('a build-time server address', () => {
  it.each([
    // the server alone gets the app's path
    ['VITE_API_URL', 'http://192.168.1.20:8080', API_PREFIX, 'http://192.168.1.20:8080/kor_shop_api'],
    ['VITE_API_URL', 'http://192.168.1.20:8080/', API_PREFIX, 'http://192.168.1.20:8080/kor_shop_api'],
    ['VITE_STATIC_URL', 'https://shop.example.cn', STATIC_PREFIX, 'https://shop.example.cn/uploads'],
    // a whole value stays as given, without its trailing "/"
    ['VITE_API_URL', 'http://192.168.1.20:8080/kor_shop_api', API_PREFIX, 'http://192.168.1.20:8080/kor_shop_api'],
    ['VITE_API_URL', ' https://shop.example.cn/kor_shop_api/ ', API_PREFIX, 'https://shop.example.cn/kor_shop_api'],
    // behind a proxy that puts the app under a folder of its own
    ['VITE_STATIC_URL', 'https://example.cn/shop1/uploads', STATIC_PREFIX, 'https://example.cn/shop1/uploads'],
    // empty: the server that served the page (filled in at run time)
    ['VITE_API_URL', '', API_PREFIX, ''],
    ['VITE_API_URL', undefined, API_PREFIX, ''],
  ])('%s=%s is used as %s', (name, value, prefix, url) => {
    expect(checkBaseUrl(name, value, prefix)).toEqual({ ok: true, url });
  });

  it.each([
    ['VITE_API_URL', 'http://192.168.1.20:8080/api', API_PREFIX, 'must end in /kor_shop_api'],
    ['VITE_STATIC_URL', 'http://192.168.1.20:8080/kor_shop_api', STATIC_PREFIX, 'must end in /uploads'],
    ['VITE_API_URL', '192.168.1.20:8080', API_PREFIX, 'must start with http:// or https://'],
    ['VITE_API_URL', 'ftp://192.168.1.20/kor_shop_api', API_PREFIX, 'must start with http:// or https://'],
    ['VITE_API_URL', 'http://shop server:8080', API_PREFIX, 'is not an address'],
    ['VITE_API_URL', 'http://192.168.1.20:8080/kor_shop_api?x=1', API_PREFIX, 'must not carry a query'],
  ])('%s=%s is refused in one line', (name, value, prefix, says) => {
    const checked = checkBaseUrl(name, value, prefix);
    expect(checked.ok).toBe(false);
    // Narrows the union so that line can be read; an accepted value has already failed the
    // expectation above.
    if (checked.ok) return;
    expect(checked.line).toContain(says);
    expect(checked.line).toContain(`${name}=${value}`);
    expect(checked.line).toContain(`e.g. ${name}=http://192.168.1.20:8080${prefix}`);
    expect(checked.line).not.toContain('\n');
  });
});
