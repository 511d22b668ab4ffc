/*
 * Installs the app's error handler and its not-found handler, which answer in the same JSON shape.
 * A thrown error runs down one chain of tests, from the most specific to the most general, and the
 * first match picks the refusal that is sent. What matches nothing is logged in full and becomes a
 * server error.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, Refusals } from '../common/refusals.js';
import { isDatabaseUnreachable } from '../db/errors.js';
import { validationMessage } from './validation.js';

const JSON_ERRORS = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY', 'FST_ERR_CTP_INVALID_CONTENT_LENGTH']);
const TOO_LARGE = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** Turns every failure into {message, developerMessage}; a 500 shows only the request id. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    let r: Refusal;
    // Must stay first: a thrown 404 refusal would otherwise reach the general 4xx test and go out
    // as bad input, losing its own message.
    if (error instanceof Refusal) r = error;
    else if (error.validation) r = Refusals.badInput(validationMessage(error, req), error.message);
    else if (error.code && TOO_LARGE.has(error.code)) r = Refusals.tooLarge(error.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过10MB' : undefined);
    else if ((error.code && JSON_ERRORS.has(error.code)) || (error instanceof SyntaxError && error.statusCode === 400)) r = Refusals.notJson();
    else if (error.statusCode === 413) r = Refusals.tooLarge();
    else if (error.statusCode === 415) r = Refusals.unsupportedType();
    else if (error.statusCode === 429) r = Refusals.tooManyAttempts();
    else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) r = Refusals.badInput('请求不正确', error.code ?? '');
    else if (isDatabaseUnreachable(error)) {
      // A restart or failover of the database: a clear refusal, and the pool reconnects by itself.
      req.log.warn({ err: error.message }, 'database unreachable');
      r = Refusals.databaseUnavailable(String(req.id));
    } else {
      req.log.error({ err: error }, 'request failed');
      r = Refusals.serverError(String(req.id));
    }
    // Refusals thrown with a 5xx status took the first branch, which logs nothing. Errors
    // converted in the last two branches are not Refusal instances, so they are not logged twice.
    if (r.statusCode >= 500 && error instanceof Refusal) req.log.error({ err: error }, 'request failed');
    reply.code(r.statusCode).type('application/json; charset=utf-8').send({ message: r.message, developerMessage: r.developerMessage });
  });

  app.setNotFoundHandler((req, reply) => {
    const r = Refusals.notFound();
    // The query string is cut off: GET /a?b=1 is reported as "GET /a".
    reply.code(404).send({ message: r.message, developerMessage: `${req.method} ${req.url.split('?')[0]}` });
  });
}
