import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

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

/** A login password: letters, digits, "_" and "-", as the client's forms allow. */
export const PASSWORD_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
