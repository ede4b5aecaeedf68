import { useIonToast } from '@ionic/react';
import { useMemo } from 'react';

type Present = ReturnType<typeof useIonToast>[0];

/**
 * Texts wait their turn: one toast at a time, each for 4 seconds. Ionic's toast hook holds one
 * toast and ignores a second while the first is up (it lets go only after the dismiss handler has
 * run), so the next text is presented a tick after the dismissal.
 */
class SnackBarQueue {
  readonly #waiting: string[] = [];
  #showing = false;
  constructor(private readonly present: Present) {}

  readonly show = (text: string): void => {
    this.#waiting.push(text);
    if (!this.#showing) this.#next();
  };

  #next(): void {
    const text = this.#waiting.shift();
    this.#showing = text !== undefined;
    if (text !== undefined) void this.present({ message: text, duration: 4000, position: 'bottom', onDidDismiss: () => setTimeout(() => this.#next()) });
  }
}

/**
 * The page's snack bar. Texts that come while one shows wait for it, so "CANCELED BY USER" is
 * still read before "Please try again".
 */
export function useSnackBar(): (text: string) => void {
  const [present] = useIonToast();
  return useMemo(() => new SnackBarQueue(present), [present]).show;
}
