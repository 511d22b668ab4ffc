import type { PrintLine } from '../../utils/receipt_text';
import { columnsOf } from '../../utils/receipt_text';

// The receipt as a picture to share: its printed lines drawn on white, one column per half
// of a character box, so that the figures stand in line as on the paper.

const FONT_PX = 24;
const COLUMN_PX = FONT_PX / 2;
const LINE_PX = 34;
const MARGIN_PX = 24;

export function receiptPicture(lines: readonly PrintLine[], columns: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = columns * COLUMN_PX + 2 * MARGIN_PX;
  canvas.height = lines.length * LINE_PX + 2 * MARGIN_PX;
  const g = canvas.getContext('2d');
  if (!g) return Promise.reject(new Error('no 2d canvas'));
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.textBaseline = 'middle';
  lines.forEach((l, row) => {
    g.font = `${l.bold ? 'bold ' : ''}${FONT_PX}px monospace`;
    let col = l.center ? Math.floor((columns - columnsOf(l.text)) / 2) : 0;
    const y = MARGIN_PX + row * LINE_PX + LINE_PX / 2;
    for (const ch of l.text) {
      const w = columnsOf(ch);
      // Each character centred in its own box: fonts differ in how wide they draw it.
      g.textAlign = 'center';
      g.fillText(ch, MARGIN_PX + (col + w / 2) * COLUMN_PX, y, w * COLUMN_PX);
      col += w;
    }
  });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not made'))), 'image/png'));
}
