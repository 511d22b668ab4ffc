import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { Refusals, type Refusal } from '../common/refusals.js';

// Bytes from outside become text here, and only here: JSON and form bodies, the query string
// and the path. Text that is not UTF-8, raw or behind a percent-escape ("%FF"), is refused
// whole rather than stored with "�" in its place or kept as the letters "%FF".

const HEX_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** One component of a form or query: "+" is a blank, escapes must spell UTF-8. */
function decodePart(part: string): string {
  if (!part.includes('%')) return part.includes('+') ? part.replaceAll('+', ' ') : part;
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    throw HEX_ESCAPE.test(part) ? Refusals.badForm() : Refusals.notUtf8();
  }
}

/**
 * A form body (application/x-www-form-urlencoded) as fields; a field sent twice becomes a
 * list, as the schemas then refuse for a single field. The object has no prototype, so that a
 * field named "__proto__" is a field like any other.
 */
export function parseFormBody(body: Buffer): Record<string, string | string[]> {
  if (!isUtf8(body)) throw Refusals.notUtf8();
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of body.toString('utf8').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    const had = out[key];
    out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

/** Whether every escape of a query string decodes to UTF-8. */
export function queryDecodes(query: string): boolean {
  if (!query.includes('%')) return true;
  try {
    for (const pair of query.split('&')) for (const part of pair.split('=')) decodeURIComponent(part);
    return true;
  } catch {
    return false;
  }
}

function refuse(reply: FastifyReply, r: Refusal, developerMessage = r.developerMessage): void {
  void reply.code(r.statusCode).type('application/json; charset=utf-8').send({ message: r.message, developerMessage });
}

/**
 * A path the router cannot decode ("/sale/%FF"), or one too long for it: answered in the
 * shape of every refusal. Given to Fastify as `frameworkErrors`.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _req: FastifyRequest, reply: FastifyReply) => {
  refuse(reply, Refusals.badUrl(), error.code ?? '');
};

/** The body parsers and the query check; JSON and form bodies share the app's body limit. */
export function installInputEncoding(app: FastifyInstance, bodyLimit: number): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (req, body, done) => {
    const raw = body as Buffer;
    if (!isUtf8(raw)) return done(Refusals.notUtf8(), undefined);
    void json(req, raw.toString('utf8'), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => {
    try {
      done(null, parseFormBody(body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  // A callback hook: most requests have no escape in their query, and an async hook would
  // cost each a promise.
  app.addHook('onRequest', (req, _reply, done) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    if (q >= 0 && !queryDecodes(url.slice(q + 1))) done(Refusals.badUrl());
    else done();
  });
}
