import { Emitter } from './vEvents';

// Whether the server can be reached, as the app last saw it. The browser's own flag only
// knows whether a network is attached (a shop's Wi-Fi can be attached and still carry
// nothing), so every request reports whether an answer came, and the browser's `online`
// event only says that it is worth trying again.

export interface NetworkEvents {
  /** The server answered again after a spell without answers. */
  reachable: void;
  /** A request got no answer. */
  unreachable: void;
  /** The browser says a network is back, or the page came back into view: try again now. */
  retry: void;
}

class Network extends Emitter<NetworkEvents> {
  private lastAnswered = true;
  private wired = false;

  /** False from a request without an answer until the next answer. */
  get reachable(): boolean {
    const onLine = typeof navigator === 'undefined' || navigator.onLine !== false;
    return onLine && this.lastAnswered;
  }

  /** Called by the HTTP client after every request. */
  report(answered: boolean): void {
    const was = this.lastAnswered;
    this.lastAnswered = answered;
    if (answered && !was) this.emit('reachable');
    if (!answered) this.emit('unreachable');
  }

  /** Listens to the browser's signals once; start-up calls it. */
  wire(): void {
    if (this.wired || typeof window === 'undefined') return;
    this.wired = true;
    window.addEventListener('online', () => this.emit('retry'));
    window.addEventListener('offline', () => {
      this.lastAnswered = false;
      this.emit('unreachable');
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.emit('retry');
    });
  }
}

export const network = new Network();
