import type { Db } from '../db/database.js';
import type { Tenant } from '../db/tenant.js';
import { cardNumbersTaken, nextCounterValue, raiseCounter } from '../repo/sn-counters.js';

const CARD_NUMBER_DIGITS = 8;

export function formatCardNumber(n: number): string {
  return String(n).padStart(CARD_NUMBER_DIGITS, '0');
}

/**
 * The next card number that no member of the tenant holds, as "00000123". The counter lives
 * in the database (one row per organ), so several server instances share it; numbers typed by
 * hand into the editor are skipped over. Run inside a transaction.
 */
export async function nextCardNumber(trx: Db, tenant: Tenant, organId: string): Promise<string> {
  let n = await nextCounterValue(trx, organId, 'account');
  // Members whose card numbers were typed by hand may already hold the next numbers: look at
  // a window of them at once and jump past the taken ones.
  for (let round = 0; round < 1000; round++) {
    const window = Array.from({ length: 50 }, (_, i) => formatCardNumber(n + i));
    const taken = await cardNumbersTaken(trx, tenant, window);
    const free = window.findIndex((a) => !taken.has(a));
    if (free >= 0) {
      if (free > 0) await raiseCounter(trx, organId, 'account', n + free);
      return window[free];
    }
    n += window.length;
    await raiseCounter(trx, organId, 'account', n);
  }
  throw new Error('no free card number found');
}
