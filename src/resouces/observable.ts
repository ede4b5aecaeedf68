/** Listener registration and change notices, for the one application model. */
export class Observable {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  // An arrow property, so React gets the same function on every render and does not resubscribe.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => { this.#listeners.delete(listener); };
  };
  get version(): number { return this.#version; }
  protected notifyListeners(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
