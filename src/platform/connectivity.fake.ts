import type { Connectivity } from './connectivity.ts';

export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<() => void>();
  constructor(private isOnline = true) {}
  online = () => this.isOnline;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => { this.#listeners.delete(listener); };
  };
  /** The connection comes or goes, as the browser would announce it. */
  set(online: boolean): void {
    this.isOnline = online;
    for (const l of [...this.#listeners]) l();
  }
}
