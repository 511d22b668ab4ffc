import { PAPER_WIDTHS, type PaperWidth } from './receipt_text';
import { STORE_KEY, getRecord, saveRecord } from './store';

// The receipt paper's width, kept on the device: a printer belongs to a counter, so two
// phones of one shop may print on different paper.

export const DEFAULT_PAPER: PaperWidth = 58;

export function isPaperWidth(v: unknown): v is PaperWidth {
  return PAPER_WIDTHS.includes(Number(v) as PaperWidth);
}

export async function paperWidth(): Promise<PaperWidth> {
  const v = (await getRecord(STORE_KEY.receiptWidth))?.value;
  return isPaperWidth(v) ? (Number(v) as PaperWidth) : DEFAULT_PAPER;
}

export function setPaperWidth(width: PaperWidth): Promise<void> {
  return saveRecord(STORE_KEY.receiptWidth, width);
}
