import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useEffect, useMemo } from 'react';

/**
 * The bottom bar of the page on top, if it has one: a snack bar stands just above it instead of
 * over its buttons. Pages under the top one are hidden (or not laid out) and give none.
 */
function topBottomBar(): HTMLElement | undefined {
  const bars = [...document.querySelectorAll<HTMLElement>('.kestrune-docked-bar')]
    .filter((bar) => bar.closest('.ion-page-hidden') === null && bar.getClientRects().length > 0);
  return bars.at(-1);
}

/**
 * Texts wait their turn: one toast at a time, each for 4 seconds; the next text is presented a
 * tick after the dismissal. The toast comes from Ionic's controller rather than @ionic/react's
 * hook: that package is one module in the first download, and whatever a screen takes from it
 * comes along (the toast is 20 KB), while only the forms and the profile show toasts.
 */
class SnackBarQueue {
  readonly #waiting: string[] = [];
  #showing = false;
  #closed = false;
  #current: HTMLIonToastElement | undefined;

  readonly show = (text: string): void => {
    if (this.#closed) return;
    this.#waiting.push(text);
    if (!this.#showing) this.#next();
  };

  /** The page is (again) on the stack. */
  open(): void {
    this.#closed = false;
  }

  /** The page has gone: its snack bar goes with it, and what waited is not shown over another page. */
  close(): void {
    this.#closed = true;
    this.#waiting.length = 0;
    void this.#current?.dismiss();
  }

  #next(): void {
    const text = this.#waiting.shift();
    this.#showing = text !== undefined;
    if (text !== undefined) void this.#present(text);
  }

  async #present(text: string): Promise<void> {
    const toast = await toastController.create({ message: text, duration: 4000, position: 'bottom', positionAnchor: topBottomBar() });
    if (this.#closed) return;
    this.#current = toast;
    void toast.onDidDismiss().then(() => { this.#current = undefined; setTimeout(() => this.#next()); });
    await toast.present();
  }
}

/**
 * The page's snack bar. Texts that come while one shows wait for it, so "CANCELED BY USER" is
 * still read before "Please try again". It belongs to the page that shows it: when the page
 * closes (back), its snack bar closes too.
 */
export function useSnackBar(): (text: string) => void {
  defineCustomElement();
  const queue = useMemo(() => new SnackBarQueue(), []);
  useEffect(() => {
    queue.open();
    return () => queue.close();
  }, [queue]);
  return queue.show;
}
