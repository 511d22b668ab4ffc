// A small typed publish/subscribe object. Event names and payloads are declared as
// maps below, so that a handler with the wrong payload type does not compile.

export type Handler<P> = [P] extends [void] ? () => void : (payload: P) => void;
type Args<P> = [P] extends [void] ? [] : [P];

export class Emitter<E extends object> {
  /** Carries the event map for inference; never set. */
  declare readonly eventMap?: E;
  private readonly handlers = new Map<keyof E, Set<(payload?: unknown) => void>>();

  /** Subscribes and returns the matching unsubscribe. */
  on<K extends keyof E>(name: K, fn: Handler<E[K]>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    const f = fn as (payload?: unknown) => void;
    set.add(f);
    return () => this.off(name, fn);
  }

  off<K extends keyof E>(name: K, fn: Handler<E[K]>): void {
    this.handlers.get(name)?.delete(fn as (payload?: unknown) => void);
  }

  emit<K extends keyof E>(name: K, ...args: Args<E[K]>): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // Iterate a copy, but skip handlers removed by an earlier handler of this emit:
    // a screen replaced during the emit must not hear the rest of it.
    for (const fn of [...set]) {
      if (!set.has(fn)) continue;
      try {
        fn(args[0]);
      } catch (err) {
        console.error(`handler of "${String(name)}" failed`, err);
      }
    }
  }

  listenerCount<K extends keyof E>(name: K): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}

/** A bag of unsubscribe functions; a screen's teardown empties it in one call. */
export class Subscriptions {
  private offs: Array<() => void> = [];

  listenTo<E extends object, K extends keyof E>(emitter: Emitter<E>, name: K, fn: Handler<E[K]>): void {
    this.offs.push(emitter.on(name, fn));
  }

  add(off: () => void): void {
    this.offs.push(off);
  }

  clear(): void {
    const offs = this.offs;
    this.offs = [];
    for (const off of offs) off();
  }
}

// ---- Event maps ------------------------------------------------------------------

/** Process-wide events (the event bus). */
export interface BusEvents {
  back_button_tapped: void;
}

/** Events raised by the page frame for the current screen. */
export interface FrameEvents {
  left_nav_clicked: void;
  right_nav_clicked: void;
  tab_item_clicked: string;
  page_pulled_down: void;
  page_pulled_up: void;
}

/** Events a screen raises on itself. */
export interface ScreenEvents {
  data_loaded: void;
}

/** The event bus of the whole run. */
export const vEvents = new Emitter<BusEvents>();
