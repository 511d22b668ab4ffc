import { afterEach, beforeAll, vi } from 'vitest';
import { skeleton } from '../utils/skeleton';
import type { baseView } from './base_view';

// For the screens' flow tests (happy-dom): one screen live at a time, built as the router
// builds it, and replies made the way the server makes them. Test code only.

export const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Lets the stubbed replies and the screen's follow-up steps run. */
export const settle = (): Promise<unknown> => new Promise((r) => setTimeout(r, 10));

export const tapOn = (selector: string): void => {
  skeleton.main.querySelector(selector)!.dispatchEvent(new Event('tap', { bubbles: true }));
};

/** The frame drawn once, the screen of the test torn down after it, fetch restored. */
export function screenTests(): { open<T extends baseView>(cls: new () => T, hash: string, options?: object, byRoute?: boolean): Promise<T> } {
  const live: baseView[] = [];
  beforeAll(() => {
    if (!skeleton.rendered) skeleton.render(document.body);
  });
  afterEach(() => {
    for (const v of live.splice(0)) v.teardown();
    vi.unstubAllGlobals();
  });
  return {
    /** Builds the screen at `hash`; `byRoute` also renders it, as the router does for its route. */
    async open(cls, hash, options = {}, byRoute = false) {
      for (const v of live.splice(0)) v.teardown();
      location.hash = hash;
      const v = new cls();
      live.push(v);
      v.construct(options);
      if (byRoute) v.render();
      await settle();
      return v;
    },
  };
}
