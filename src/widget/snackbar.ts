import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useMemo } from 'react';

/**
 * Texts wait their turn: one toast at a time, each for 4 seconds; the next text is presented a
 * tick after the dismissal. The toast comes from Ionic's controller rather than @ionic/react's
 * hook: that package is one module in the first download, and whatever a screen takes from it
 * comes along (the toast is 20 KB), while only the forms and the profile show toasts.
 */
class SnackBarQueue {
  readonly #waiting: string[] = [];
  #showing = false;

  readonly show = (text: string): void => {
    this.#waiting.push(text);
    if (!this.#showing) this.#next();
  };

  #next(): void {
    const text = this.#waiting.shift();
    this.#showing = text !== undefined;
    if (text !== undefined) void this.#present(text);
  }

  async #present(text: string): Promise<void> {
    const toast = await toastController.create({ message: text, duration: 4000, position: 'bottom' });
    void toast.onDidDismiss().then(() => setTimeout(() => this.#next()));
    await toast.present();
  }
}

/**
 * The page's snack bar. Texts that come while one shows wait for it, so "CANCELED BY USER" is
 * still read before "Please try again".
 */
export function useSnackBar(): (text: string) => void {
  defineCustomElement();
  return useMemo(() => new SnackBarQueue(), []).show;
}
