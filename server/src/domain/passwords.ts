import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { Refusals } from '../common/refusals.js';
import { oneLine } from './fields.js';

// argon2id with the library's defaults (19 MiB, 2 passes): the OWASP baseline.
const ARGON2ID = 2;

export function hashPassword(plain: string): Promise<string> {
  return hash(plain, { algorithm: ARGON2ID });
}

// Verifying against this when the account is unknown keeps the timing of both refusals alike.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(stored: string | null | undefined, plain: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await dummyHash, plain).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, plain);
  } catch {
    return false;
  }
}

/** A password (staff login, member card, owner): letters, digits, "_" and "-", as the client's forms allow. */
const PASSWORD_CHARACTERS = /^[A-Za-z0-9_-]*$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;

/** Refuses a new password that breaks the rule; `label` names the field ("密码", "新密码"). */
export function checkPassword(password: string, label: string): void {
  if (!password) throw Refusals.badInput(`请填写${label}`);
  oneLine(password, label);
  if (!PASSWORD_CHARACTERS.test(password)) throw Refusals.badInput(`${label}只能包含字母、数字、下划线和减号`);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw Refusals.badInput(`${label}长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
