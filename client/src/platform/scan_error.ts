import type { ScanFailure } from './types';

/** A scan that could not read; `reason` says why, for the words shown. */
export class ScanError extends Error {
  constructor(readonly reason: ScanFailure, detail = '') {
    super(detail || reason);
  }
}

/** The formats a shop's goods carry: retail barcodes, Code 128 labels and QR codes. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const;
