import type { baseView } from './base_view';

// For the screens' unit tests: screens built one after another as the router would, and the
// stand-in server's replies.

export function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

/** Lets the stand-in server's replies arrive. */
export const settle = () => new Promise((r) => setTimeout(r, 10));

/** The screens of one test, one current at a time. */
export class ScreenStack {
  private readonly live: baseView[] = [];

  /** Ends the current screen and builds `cls` at `hash`, as the router would. */
  async open<T extends baseView>(cls: new () => T, hash: string, options: Record<string, string> = {}, byRoute = false): Promise<T> {
    this.end();
    location.hash = hash;
    const v = new cls();
    this.live.push(v);
    v.construct(options);
    if (byRoute) v.render();
    await settle();
    return v;
  }

  /** The screen built last. */
  get current(): baseView | undefined {
    return this.live[0];
  }

  end(): void {
    for (const v of this.live.splice(0)) v.teardown();
  }
}
