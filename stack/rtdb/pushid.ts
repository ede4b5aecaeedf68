import { randomInt } from 'node:crypto';

// 64 characters in ascending ASCII order, so that keys sort by time as plain text.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Time-ordered child keys like the SDK's `push()`: 8 characters of milliseconds, then 12 random
 * ones. Within one millisecond the random part counts up, so keys stay in creation order.
 */
export function pushKeyGenerator(): () => string {
  let lastTime = -1;
  const tail: number[] = new Array<number>(12).fill(0);
  return () => {
    let now = Date.now();
    if (now === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) { tail[i] = 0; i--; }
      if (i >= 0) tail[i]! += 1;
    } else {
      for (let i = 0; i < 12; i++) tail[i] = randomInt(64);
      lastTime = now;
    }
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = ALPHABET[now % 64]! + head;
      now = Math.floor(now / 64);
    }
    return head + tail.map((n) => ALPHABET[n]).join('');
  };
}
