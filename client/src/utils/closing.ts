import { fenText, toFen } from './money';
import { receivedFen } from './payment';

// The close of the day against the cash drawer: what was counted against what should be
// there. More counted than expected is 长款, less is 短款.

/** The difference in fen as the manager reads it: "长款：5.00", "短款：0.50", "无差额". */
export function differenceText(differenceFen: number): string {
  if (differenceFen > 0) return `长款：${fenText(differenceFen)}`;
  if (differenceFen < 0) return `短款：${fenText(-differenceFen)}`;
  return '无差额';
}

/** counted − cash in fen, as typed; undefined while the typed text is no amount. */
export function drawerDifferenceFen(cash: unknown, counted: unknown): number | undefined {
  const c = receivedFen(counted);
  if (c === undefined || (typeof counted === 'string' && counted.trim() === '')) return undefined;
  return c - (toFen(cash) ?? 0);
}

/** The line under "实点现金" as typed: '' until an amount is there. */
export function drawerDifference(cash: unknown, counted: unknown): string {
  const d = drawerDifferenceFen(cash, counted);
  return d === undefined ? '' : differenceText(d);
}

/** A stored difference (yuan, null when none was counted) as the manager reads it. */
export function storedDifference(difference: unknown): string {
  const d = toFen(difference);
  return d === undefined ? '' : differenceText(d);
}
