import { API_PREFIX, DEFAULT_ROOT_OID, STATIC_PREFIX } from '../../../api/index';
import { checkBaseUrl } from './base_url';

// Settings fixed at build time (Vite's VITE_* variables). An empty URL means "the
// server that served this page", which is how the app is deployed next to its server.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function baseUrl(name: string, value: string | undefined, prefix: string): string {
  const checked = checkBaseUrl(name, value, prefix);
  // The build refuses a bad value (client/vite.config.ts); the dev server may still see one.
  if (!checked.ok) throw new Error(checked.line);
  if (checked.url) return checked.url;
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
  return origin + prefix;
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

const dev_mode = flag(env.VITE_DEV_MODE);

export interface ScrollConfig {
  scrollY: boolean;
  /** Positions are reported while the finger drags, not during momentum or bounce. */
  probeType: 2;
  tap: 'tap';
  click: false;
  bounceTime: number;
  disableMouse: boolean;
  disableTouch: boolean;
  /** Wheel support is only registered in dev mode. */
  mouseWheel: boolean;
  scrollbar: { fade: boolean; interactive: boolean };
}

export const properties = Object.freeze({
  api_url: baseUrl('VITE_API_URL', env.VITE_API_URL, API_PREFIX),
  static_url: baseUrl('VITE_STATIC_URL', env.VITE_STATIC_URL, STATIC_PREFIX),
  root_oid: (env.VITE_ROOT_OID ?? '').trim() || DEFAULT_ROOT_OID,
  version: 'release-1.1',
  dev_mode,
  scroll_cfg: Object.freeze<ScrollConfig>({
    scrollY: true,
    probeType: 2,
    tap: 'tap',
    click: false,
    bounceTime: 250,
    disableMouse: !dev_mode,
    disableTouch: false,
    mouseWheel: dev_mode,
    scrollbar: { fade: true, interactive: false },
  }),
});

export type Properties = typeof properties;
