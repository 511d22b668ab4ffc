// Imported by the build's config too: it stays free of imports.

/**
 * A build-time base URL as the app uses it, or the one line that says why it cannot be used.
 * The obvious value is the server's address alone; the app's calls then need its path too,
 * so a value without a path gets it. Any other path would make every call a 404, so it is
 * refused rather than guessed at.
 */
export function checkBaseUrl(name: string, value: string | undefined, prefix: string): { ok: true; url: string } | { ok: false; line: string } {
  const v = (value ?? '').trim();
  const example = `${name}=http://192.168.1.20:8080${prefix}`;
  if (!v) return { ok: true, url: '' };
  if (!/^https?:\/\//i.test(v)) return { ok: false, line: `${name}=${v} must start with http:// or https://, e.g. ${example}` };
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return { ok: false, line: `${name}=${v} is not an address: give the server's whole address, e.g. ${example}` };
  }
  if (u.search || u.hash) return { ok: false, line: `${name}=${v} must not carry a query or "#", e.g. ${example}` };
  const path = u.pathname.replace(/\/+$/, '');
  const base = `${u.origin}${path}`;
  if (path === '') return { ok: true, url: base + prefix };
  if (path.endsWith(prefix)) return { ok: true, url: base };
  return { ok: false, line: `${name}=${v} must end in ${prefix} (or name the server alone), e.g. ${example}` };
}
