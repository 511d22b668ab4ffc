// What a read code means for the goods: the digits of a retail barcode carry a check digit,
// and one product's code can come as a 12-digit UPC-A or as the 13-digit EAN-13 of the same
// number (a leading 0), depending on the reader. A shop that typed either into 编号 must find
// the item by the other as well.

/** The check digit of an EAN/UPC body (7 digits for EAN-8, 11 for UPC-A, 12 for EAN-13). */
export function eanCheckDigit(body: string): number {
  if (!/^\d+$/.test(body)) throw new Error('an EAN body is digits only');
  let sum = 0;
  // From the right, the digits weigh 3, 1, 3, 1, …
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** Whether the text is an EAN-8, UPC-A or EAN-13 whose last digit checks. */
export function isRetailCode(text: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(text)) return false;
  return eanCheckDigit(text.slice(0, -1)) === Number(text[text.length - 1]);
}

/**
 * The texts a read code may stand as in 编号: itself (blanks off), and for a retail code the
 * other form of the same number (UPC-A ↔ EAN-13 with a leading 0). The first is the one to
 * search by: the others contain it.
 */
export function codeForms(read: string): string[] {
  const text = read.trim();
  if (!text) return [];
  if (isRetailCode(text) && text.length === 12) return [text, `0${text}`];
  if (isRetailCode(text) && text.length === 13 && text.startsWith('0')) return [text.slice(1), text];
  return [text];
}

/** What a code finds among the goods a search for it listed. */
export type CodeMatch<R> = { kind: 'one'; item: R } | { kind: 'none' } | { kind: 'many' };

/**
 * The goods whose 编号 is the code (in one of its forms): exactly one opens its sale, none
 * says so, several are left to the list.
 */
export function matchCode<R extends { code?: unknown }>(read: string, records: readonly R[]): CodeMatch<R> {
  const forms = new Set(codeForms(read));
  if (!forms.size) return { kind: 'none' };
  const hits = records.filter((r) => typeof r.code === 'string' && forms.has(r.code.trim()));
  if (hits.length === 1) return { kind: 'one', item: hits[0] };
  return hits.length ? { kind: 'many' } : { kind: 'none' };
}
