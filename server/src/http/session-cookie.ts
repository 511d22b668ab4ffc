import type { FastifyReply } from 'fastify';
import type { Config } from '../config.js';

export const SESSION_COOKIE = 'tandelo_sid';
const HOUR = 3_600_000;

/** How long a new session lives: SESSION_DAYS when the user asked to be remembered, else 12 h. */
export function sessionTtlMs(config: Config, rememberMe: boolean): number {
  return rememberMe ? config.sessionDays * 24 * HOUR : 12 * HOUR;
}

export function setSessionCookie(reply: FastifyReply, config: Config, sid: string, ttlMs: number): void {
  // A lasting cookie in both cases: the app keeps its login across restarts.
  reply.setCookie(SESSION_COOKIE, sid, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: config.cookieSecure || reply.request.protocol === 'https',
    maxAge: Math.floor(ttlMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: config.cookieSecure || reply.request.protocol === 'https' });
}
