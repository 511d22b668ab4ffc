import { ScanBarcode, type IconNode } from 'lucide';
import { scanCode } from '../platform/scanner';
import type { ScanFailure } from '../platform/types';
import type { GoodsRecord } from '../tpl/types';
import { type CodeMatch, codeForms, matchCode } from './barcode';
import { alertDialog } from './dialog';
import { COPY, keptGet, recordsOf } from './read_copies';

// Scanning as the screens use it: the camera's read (with the words for a camera that cannot
// open), and what a code finds among the goods on sale. This module and the reader behind it
// load with the screens that scan, not with the start-up script.

const CANNOT_OPEN = '无法打开摄像头';

const FAILURE_TEXT: Record<ScanFailure, string> = {
  denied: '请在浏览器或手机的设置中允许本应用使用摄像头，然后重试',
  absent: '没有找到可用的摄像头；也可以用扫码枪在搜索框中扫码',
  insecure: '浏览器只允许 https 地址使用摄像头；也可以用扫码枪在搜索框中扫码',
  busy: '摄像头正被其他应用使用，请关闭后重试',
  reader: '扫码组件未能加载，请检查网络后重试',
  failed: '请稍后重试',
};

/** A goods code is at most this long: a longer read (a web address in a QR code) is none. */
const MAX_CODE = 50;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An icon's element with lucide's own attributes (drawn here, so that the start-up script need not hand its drawing over). */
function iconElement(node: IconNode, className: string): SVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const attrs: Record<string, string> = {
    width: '24', height: '24', viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor',
    'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', class: className, 'aria-hidden': 'true',
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  for (const [tag, a] of node) {
    const child = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(a)) if (v !== undefined) child.setAttribute(k, String(v));
    svg.append(child);
  }
  return svg;
}

/** The scan button's icon. */
export function scanIcon(className = ''): SVGElement {
  return iconElement(ScanBarcode, `icon icon-scan ${className}`.trim());
}

/**
 * Reads one code with the camera: its text, or null when the cashier cancelled or the camera
 * could not open (which has been said in an alert by then).
 */
export async function readCode(): Promise<string | null> {
  try {
    const code = await scanCode();
    return code === null ? null : code.trim() || null;
  } catch (err) {
    const reason = (err as { reason?: ScanFailure } | null)?.reason;
    await alertDialog({ kind: 'error', title: CANNOT_OPEN, text: FAILURE_TEXT[reason ?? 'failed'] ?? FAILURE_TEXT.failed });
    return null;
  }
}

/**
 * What a code finds among the goods on sale: the search puts an exact 编号 first, so one page
 * holds it; with no network, the device's copy of the goods answers. Settles on success only.
 */
export function goodsOfCode(read: string): Promise<CodeMatch<GoodsRecord>> {
  const forms = codeForms(read);
  if (!forms.length || forms[0].length > MAX_CODE) return Promise.resolve({ kind: 'none' });
  return keptGet(COPY.goodsOnSale, { states: '1', param: forms[0], tags: '' }).then((reply) => matchCode(read, (recordsOf(reply) ?? []) as GoodsRecord[]));
}
