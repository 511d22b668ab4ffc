import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A camera's picture of a barcode, for Chromium's fake camera
// (--use-file-for-fake-video-capture): the EAN-13 bars drawn here from the digits, as a
// printed label would carry them, into a few identical YUV4MPEG2 frames that Chromium loops.

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/** The right half's codes are the left's, inverted; the G codes are those reversed. */
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((c) => [...c].reverse().join(''));
/** Which of digits 2–7 take G, by the first digit (which itself has no bars). */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13, '1' for a bar; `code` must carry its check digit. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'G' ? G : L)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return `${bits}101`;
}

const W = 640;
const H = 480;
const MODULE_PX = 4;
const PAPER = 235;
const INK = 16;

/** A 640×480 grey picture (Y plane) of the code on white, centred, with its quiet zones. */
function frameOf(code: string): Uint8Array {
  const modules = ean13Modules(code);
  const y = new Uint8Array(W * H).fill(PAPER);
  const left = Math.floor((W - modules.length * MODULE_PX) / 2);
  const top = 120;
  const bottom = 360;
  for (let row = top; row < bottom; row++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      y.fill(INK, row * W + left + m * MODULE_PX, row * W + left + (m + 1) * MODULE_PX);
    }
  }
  return y;
}

/** Writes the video of `code` into a fresh temporary folder; returns its path. */
export function writeBarcodeVideo(code: string, frames = 5): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-scan-'));
  const file = path.join(dir, `ean13-${code}.y4m`);
  const luma = frameOf(code);
  // 4:2:0 chroma at half size each way, neutral (grey).
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}
