/**
 * Attempts counted in a sliding window, per key ("address:<e-mail>", "account:<uid>"): once a
 * key has had `limit` attempts within `windowMs`, it is refused until the oldest of them ages
 * out. Known and unknown addresses count alike, so the answer tells nobody which exist. The
 * clock is injected, so that tests move time instead of waiting. Keys are held in memory and
 * bounded: past `maxKeys` the ones touched longest ago are forgotten first.
 */
export class Throttle {
  readonly #hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  #recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const hits = (this.#hits.get(key) ?? []).filter((t) => t > since);
    if (hits.length === 0) this.#hits.delete(key);
    return hits;
  }

  /** Whether any of the keys has had all its attempts. */
  blocked(...keys: readonly string[]): boolean {
    return keys.some((k) => this.#recent(k).length >= this.limit);
  }

  /** Counts one attempt for each key. */
  hit(...keys: readonly string[]): void {
    for (const k of keys) {
      const hits = this.#recent(k);
      hits.push(this.now());
      // Newest last in the map's order: the first key is the one touched longest ago.
      this.#hits.delete(k);
      this.#hits.set(k, hits.slice(-this.limit));
      if (this.#hits.size > this.maxKeys) this.#hits.delete(this.#hits.keys().next().value!);
    }
  }

  clear(...keys: readonly string[]): void {
    for (const k of keys) this.#hits.delete(k);
  }
}

/** Wrong passwords: ten in a quarter of an hour, per address and per account. */
export const WRONG_PASSWORDS = { limit: 10, windowMs: 15 * 60_000 };
/** Reset mails: five an hour per address. */
export const RESET_MAILS = { limit: 5, windowMs: 60 * 60_000 };

export const TOO_MANY_SIGN_INS = 'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';
export const TOO_MANY_MAILS = 'TOO_MANY_ATTEMPTS_TRY_LATER : We have blocked all requests from this device due to unusual activity. Try again later.';
