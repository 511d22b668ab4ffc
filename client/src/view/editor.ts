import type { StoredFile } from '../../../api/index';
import { properties } from '../shell/properties';
import { camera } from '../utils/camera';
import { uploader } from '../utils/uploader';
import type { baseView } from './base_view';

// Pieces shared by the goods, member, role, staff and shop editors. The photo: a picked
// picture goes straight to the file store; once it is stored the editor shows it and keeps
// it in its form, and the phone's picked copies go.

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

/** Puts `value` into field `name` of form `formId` inside `root` (nothing when absent). */
export function setFieldValue(root: HTMLElement, formId: string, name: string, value: string): void {
  const el = root.querySelector<HTMLInputElement>(`#${formId} [name="${name}"]`);
  if (el) el.value = value;
}

/** Shows or hides the first element of `root` matching `selector` (controls gated by rights). */
export function showIf(root: HTMLElement, selector: string, on: boolean): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (el) el.hidden = !on;
}
