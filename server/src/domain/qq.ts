import type { Config } from '../config.js';
import { Refusals } from '../common/refusals.js';

/**
 * Asks QQ whether the access token belongs to this open id and to our app. An open id alone
 * proves nothing: anyone can send one. Refuses unless both match.
 */
export async function assertQqIdentity(config: Config, openId: string, accessToken: string): Promise<void> {
  if (!config.qqAppId) throw Refusals.badInput('未开通QQ登录');
  if (!accessToken) throw Refusals.badInput('QQ登录验证失败，请重新登录QQ');
  const url = new URL(config.qqVerifyUrl);
  url.searchParams.set('access_token', accessToken);
  url.searchParams.set('fmt', 'json');
  let body: { client_id?: unknown; openid?: unknown };
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
    const text = await res.text();
    // QQ answers JSON with fmt=json, and "callback( {...} );" without it.
    body = JSON.parse(text.replace(/^\s*callback\(\s*/, '').replace(/\s*\);?\s*$/, ''));
  } catch {
    throw Refusals.badInput('QQ登录验证失败，请稍后重试');
  }
  if (String(body.client_id ?? '') !== config.qqAppId || String(body.openid ?? '') !== openId) {
    throw Refusals.badInput('QQ登录验证失败，请重新登录QQ');
  }
}
