import type { StoredFile } from '../../../api/index';
import { properties } from '../shell/properties';
import { camera } from '../utils/camera';
import { uploader } from '../utils/uploader';
import type { baseView } from './base_view';

// The photo of the goods, member, staff and shop editors: a picked picture goes straight
// to the file store; once it is stored the editor shows it and keeps it in its form, and
// the phone's picked copies go.

/** Wires `view` for the screen's life; `stored` receives each stored picture. */
export function wirePhoto(view: baseView, stored: (f: StoredFile) => void): void {
  view.listenTo(camera, 'success', (file) => uploader.upload(file));
  view.listenTo(uploader, 'success', (f) => {
    stored(f);
    camera.cleanup();
  });
}

/** The camera button: drops copies left from an earlier pick, then asks for a picture. */
export function pickPhoto(): void {
  camera.cleanup();
  camera.takePhoto();
}

/** Shows the stored picture in the image `selector` of `root`. */
export function showStoredPhoto(root: HTMLElement, selector: string, f: StoredFile): void {
  const img = root.querySelector<HTMLImageElement>(selector);
  if (img) img.src = `${properties.static_url}/${f.fileName}`;
}
