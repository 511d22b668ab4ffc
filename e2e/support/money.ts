import type { Page } from 'playwright-core';
import type { Api } from './api.js';

// Money written through the real API, as the app writes it (JSON sales, form settlements and
// charges), and readers of the lines the money screens show under 实收.

/** A package of `quantity` of one goods item, at `price`. */
export async function seedPackage(api: Api, name: string, price: string, goodsId: number, quantity: string): Promise<number> {
  const pkg = await api.json<{ id: number }>('POST', '/goods_package/', { name, price, prize: '', remark: '', state: 1 });
  await api.json('POST', '/goods_package/entry/', { quantity, goods: { id: String(goodsId) }, owner: { id: String(pkg.id) } });
  return pkg.id;
}

/** The lines under 实收 as shown: [what the member's goods cover, the change]; '' for a hidden line. */
export async function payNote(page: Page): Promise<[string, string]> {
  return page.evaluate(() => {
    const note = document.querySelector<HTMLElement>('#main .pay-note');
    const line = (sel: string) => {
      const el = note?.querySelector<HTMLElement>(sel);
      // What the cashier sees: a line laid out on the screen.
      return el && el.getClientRects().length > 0 ? (el.textContent ?? '') : '';
    };
    return [line('.pay-note__deduction'), line('.pay-note__change')] as [string, string];
  });
}

/**
 * A CSV file as rows of fields (RFC 4180: quoted fields, doubled quotes, CRLF or LF); the
 * byte-order mark, when there is one, is not part of the first field.
 */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') { field += '"'; i++; }
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(field); field = ''; }
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length) rows.push([...row, field]);
  return rows;
}

/** Rows as records keyed by the header row's names. */
export function byHeader(rows: string[][]): Array<Record<string, string>> {
  const [head = [], ...rest] = rows;
  return rest.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i] ?? ''])));
}
