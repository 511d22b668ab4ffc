import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { Refusals } from '../common/refusals.js';
import { addCheckCode, liveCheckCodes, spendCheckCodeTry, useCheckCode } from '../repo/check-codes.js';
import type { UserRow } from '../repo/users.js';

const CHECK_CODE_TTL_MS = 10 * 60_000;
// Each address has 5 tries at an account (limits.ts); a code dies after 20 wrong ones from
// anywhere, which a stranger at one address cannot use up before its owner types it.
const CHECK_CODE_MAX_TRIES = 20;
/** Codes asked for earlier that stay valid beside a new one. */
const CHECK_CODES_KEPT = 2;

function codeHash(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`).digest('hex');
}

export function hasResetChannel(config: Config): boolean {
  return !!(config.smtpUrl || config.resetWebhookUrl);
}

/** A fresh 6-digit code for the user; only its hash is kept. */
export async function issueCheckCode(db: Kysely<Database>, user: UserRow, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await addCheckCode(db, { organId: user.organ_id, userId: user.id, codeHash: codeHash(user.id, code), expiresAt: now + CHECK_CODE_TTL_MS, now }, CHECK_CODES_KEPT);
  return code;
}

const isEmail = (account: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(account);

/**
 * Sends the code: by mail for an e-mail account when SMTP_URL is set, otherwise to
 * RESET_WEBHOOK_URL (the SMS gateway). The code never reaches a log.
 */
export async function deliverCheckCode(config: Config, account: string, code: string): Promise<'mail' | 'webhook' | 'none'> {
  if (config.smtpUrl && isEmail(account)) {
    const url = new URL(config.smtpUrl);
    const from = url.searchParams.get('from') ?? `Tandelo <no-reply@${url.hostname || 'localhost'}>`;
    url.searchParams.delete('from');
    const transport = nodemailer.createTransport(url.toString());
    await transport.sendMail({ from, to: account, subject: 'Tandelo 校验码', text: `您的校验码是 ${code}，10分钟内有效。如非本人操作，请忽略本邮件。` });
    return 'mail';
  }
  if (config.resetWebhookUrl) {
    const res = await fetch(config.resetWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, code }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`reset webhook answered ${res.status}`);
    return 'webhook';
  }
  return 'none';
}

/**
 * Checks a code against the user's live codes and uses up the one it matches. Each check
 * spends one try of every live code before comparing, so parallel guesses cannot exceed
 * the limit; a code without tries left no longer matches.
 */
export async function consumeCheckCode(db: Kysely<Database>, user: UserRow | undefined, code: string, now = Date.now()): Promise<void> {
  const expired = Refusals.badInput('校验码不正确或已过期，请重新获取');
  if (!user) throw expired;
  const rows = await liveCheckCodes(db, user.organ_id, user.id, now);
  if (!rows.length) throw expired;
  const a = Buffer.from(codeHash(user.id, code), 'hex');
  let open = 0;
  for (const row of rows) {
    if (!(await spendCheckCodeTry(db, row.id, CHECK_CODE_MAX_TRIES))) continue;
    open++;
    const b = Buffer.from(row.code_hash, 'hex');
    if (a.length === b.length && timingSafeEqual(a, b)) {
      if (!(await useCheckCode(db, row.id))) throw expired;
      // One use: the other codes of this request go with it.
      await Promise.all(rows.filter((r) => r.id !== row.id).map((r) => useCheckCode(db, r.id)));
      return;
    }
  }
  if (!open) throw Refusals.badInput('校验码尝试次数过多，请重新获取');
  throw Refusals.badInput('校验码不正确');
}
