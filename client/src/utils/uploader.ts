import type { StoredFile } from '../../../api/index';
import { platform } from '../platform/index';
import type { PhotoSource } from '../platform/types';
import { properties } from '../shell/properties';
import { errorAlert } from './dialog';
import { Emitter } from './vEvents';

// Sends one picture to the server's file store. It is a request of its own: no request
// hooks, its failure shows "上传失败了". It carries the login state (cookies).

export interface UploaderEvents {
  success: StoredFile;
  /** Whole percent sent so far. */
  progress: number;
}

/** The name a picture is sent under: the address's last segment, ".jpg" added without a dot. */
export function uploadFileName(file: PhotoSource): string {
  const raw = typeof file === 'string' ? file : file.name;
  const last = raw.slice(raw.lastIndexOf('/') + 1) || 'photo';
  return last.includes('.') ? last : `${last}.jpg`;
}

/** The first stored-file record of a reply (text or already parsed), if any. */
export function firstStoredFile(reply: unknown): StoredFile | undefined {
  let v = reply;
  if (v && typeof v === 'object' && !Array.isArray(v) && 'response' in v) v = (v as { response: unknown }).response;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(v) && v.length > 0 ? (v[0] as StoredFile) : undefined;
}

export class Uploader extends Emitter<UploaderEvents> {
  upload(file: PhotoSource): void {
    const name = uploadFileName(file);
    platform
      .transfer(file, name, `${properties.api_url}/uploads`, (p) => {
        if (p.lengthComputable && p.total > 0) this.emit('progress', Math.floor((p.loaded / p.total) * 100));
      })
      .then(
        (body) => {
          const first = firstStoredFile(body);
          if (first) this.emit('success', first);
        },
        () => void errorAlert('上传失败了'),
      );
  }
}

export const uploader = new Uploader();
