import '../styles/scan.css';
import { html, render } from 'lit';
import { SCAN_FORMATS, ScanError } from './scan_error';
import type { ScanFailure } from './types';

// A scan on a plain page: the camera fills the screen, and each frame goes to a code reader
// until one reads. The reader is the browser's own BarcodeDetector when it reads every format
// the shop's goods carry, else ZXing in WebAssembly (zxing_reader.ts), loaded here, while the
// camera starts. "取消", Escape and a change of the address (the browser's back) close the
// view; so does a read. The camera is stopped whichever way it closes.

interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** How often a frame is read while none has read yet. */
const LOOK_EVERY_MS = 150;
/** A reader that fails this many frames in a row is broken, not unlucky. */
const READER_FAILURES = 5;

/** What a failed camera request means, by the name of its DOMException. */
export function cameraFailure(err: unknown): ScanFailure {
  const name = String((err as { name?: unknown } | null)?.name ?? '');
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name)) return 'denied';
  if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(name)) return 'absent';
  if (['NotReadableError', 'TrackStartError', 'AbortError'].includes(name)) return 'busy';
  return 'failed';
}

async function makeDetector(): Promise<Detector> {
  const own = (window as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own) {
    try {
      const supported = await own.getSupportedFormats();
      if (SCAN_FORMATS.every((f) => supported.includes(f))) return new own({ formats: [...SCAN_FORMATS] });
    } catch {
      // the browser's own reader is unwell: ZXing reads them all
    }
  }
  try {
    const { loadReader } = await import('./zxing_reader');
    const Reader = await loadReader();
    return new Reader({ formats: [...SCAN_FORMATS] });
  } catch (err) {
    throw new ScanError('reader', String(err));
  }
}

function overlayTpl(onCancel: () => void) {
  return html`
    <video class="scan-video" playsinline muted autoplay></video>
    <div class="scan-frame" aria-hidden="true"></div>
    <p class="scan-hint" role="status">正在打开摄像头…</p>
    <button type="button" class="weui-btn weui-btn_default scan-cancel" @click=${onCancel}>取消</button>
  `;
}

export function browserScan(): Promise<string | null> {
  if (!window.isSecureContext) return Promise.reject(new ScanError('insecure'));
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new ScanError('absent'));
  return new Promise((resolve, reject) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.className = 'scan-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '扫码');
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    // While the camera view is up, the app behind it takes neither focus nor keys.
    const behind = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);

    const finish = (outcome: { code: string | null } | { error: ScanError }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('hashchange', onAddress);
      overlay.remove();
      for (const el of behind) el.inert = false;
      opener?.focus({ preventScroll: true });
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.code);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      finish({ code: null });
    };
    const onAddress = () => finish({ code: null });

    render(overlayTpl(() => finish({ code: null })), overlay);
    for (const el of behind) el.inert = true;
    document.body.append(overlay);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('hashchange', onAddress);
    overlay.querySelector<HTMLButtonElement>('.scan-cancel')?.focus({ preventScroll: true });
    const video = overlay.querySelector('video')!;
    const hint = overlay.querySelector<HTMLElement>('.scan-hint')!;

    const detecting = makeDetector();
    // Its failure is told once the camera is up (or not at all when the camera fails first).
    detecting.catch(() => undefined);
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false }).then(
      async (s) => {
        if (done) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        video.srcObject = s;
        video.play().catch(() => undefined);
        let detector: Detector;
        try {
          detector = await detecting;
        } catch (err) {
          finish({ error: err instanceof ScanError ? err : new ScanError('reader', String(err)) });
          return;
        }
        if (done) return;
        hint.textContent = '将条码或二维码放入框内';
        let failures = 0;
        const look = async () => {
          if (done) return;
          if (video.readyState >= 2 && video.videoWidth > 0) {
            try {
              const hit = (await detector.detect(video)).find((d) => typeof d.rawValue === 'string' && d.rawValue !== '');
              failures = 0;
              if (hit) {
                finish({ code: hit.rawValue });
                return;
              }
            } catch (err) {
              if (++failures >= READER_FAILURES) {
                finish({ error: new ScanError('reader', String(err)) });
                return;
              }
            }
          }
          if (!done) timer = setTimeout(() => void look(), LOOK_EVERY_MS);
        };
        void look();
      },
      (err: unknown) => finish({ error: new ScanError(cameraFailure(err), String(err)) }),
    );
  });
}
