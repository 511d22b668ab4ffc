import iconv from 'iconv-lite';

// The fake receipt printer's reading of what it was sent: the ESC/POS commands apart, the
// text lines (GB18030) with the alignment and emphasis in force when each was fed. A byte
// sequence it does not know fails the read, as a real printer would print rubbish.

export interface PrintedLine {
  text: string;
  center: boolean;
  bold: boolean;
}

export function readEscPos(bytes: Uint8Array): { lines: PrintedLine[]; commands: string[] } {
  const lines: PrintedLine[] = [];
  const commands: string[] = [];
  let center = false;
  let bold = false;
  let text: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const [b, c, n] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    if (b === 0x1b && c === 0x40) { commands.push('init'); i += 2; }
    else if (b === 0x1c && c === 0x26) { commands.push('chinese'); i += 2; }
    else if (b === 0x1b && c === 0x61 && (n === 0 || n === 1)) { center = n === 1; i += 3; }
    else if (b === 0x1b && c === 0x45 && (n === 0 || n === 1)) { bold = n === 1; i += 3; }
    else if (b === 0x1b && c === 0x64 && n !== undefined) { commands.push(`feed ${n}`); i += 3; }
    else if (b === 0x1d && c === 0x56 && n === 66 && i + 3 < bytes.length) { commands.push('cut'); i += 4; }
    else if (b === 0x0a) { lines.push({ text: iconv.decode(Buffer.from(text), 'gb18030'), center, bold }); text = []; i += 1; }
    else if (b < 0x20) throw new Error(`unknown control byte 0x${b.toString(16)} at ${i}`);
    else { text.push(b); i += 1; }
  }
  if (text.length) throw new Error('text after the last line feed: never printed');
  return { lines, commands };
}
