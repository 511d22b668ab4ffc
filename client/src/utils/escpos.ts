import type { PrintLine } from './receipt_text';

// The bytes a roll receipt printer takes (ESC/POS): initialise, switch the printer to its
// Chinese font, then each line as GB18030 text ended by a line feed, with the alignment and
// emphasis of the line, and at the end a feed past the cutter and a cut.

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

/** ESC @: clears the buffer and resets every mode. */
export const INIT = [ESC, 0x40];
/** FS &: the Chinese character mode, in which two bytes of GB18030 print one character. */
export const CHINESE_MODE = [FS, 0x26];
/** ESC a n: 0 left, 1 centre. */
export const align = (center: boolean) => [ESC, 0x61, center ? 1 : 0];
/** ESC E n: emphasis on (1) or off (0). */
export const bold = (on: boolean) => [ESC, 0x45, on ? 1 : 0];
/** ESC d n: prints and feeds n lines. */
export const feed = (lines: number) => [ESC, 0x64, lines];
/** GS V 66 n: feeds to the cutting position (plus n dots) and cuts, leaving a point uncut. */
export const CUT = [GS, 0x56, 66, 0];

/** Encodes a line's text; GB18030 on every printer we sell to. */
export type Encoder = (text: string) => Uint8Array;

export function escposReceipt(lines: readonly PrintLine[], encode: Encoder): Uint8Array {
  const parts: number[][] = [INIT, CHINESE_MODE];
  let center = false;
  let emphasis = false;
  const chunks: Uint8Array[] = [];
  const flush = () => {
    for (const p of parts.splice(0)) chunks.push(Uint8Array.from(p));
  };
  for (const l of lines) {
    if (!!l.center !== center) parts.push(align((center = !!l.center)));
    if (!!l.bold !== emphasis) parts.push(bold((emphasis = !!l.bold)));
    flush();
    chunks.push(encode(l.text));
    parts.push([LF]);
  }
  if (center) parts.push(align(false));
  if (emphasis) parts.push(bold(false));
  parts.push(feed(3), CUT);
  flush();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The GB18030 encoder, fetched only when a receipt is printed: it is not part of the start-up script. */
export async function gb18030(): Promise<Encoder> {
  const iconv = (await import('iconv-lite')).default;
  return (text) => Uint8Array.from(iconv.encode(text, 'gb18030'));
}
