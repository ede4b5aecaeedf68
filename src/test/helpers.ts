import { act } from '@testing-library/react';

/**
 * Lets the work already queued run: the promise continuations and timers due now, and what React
 * draws from them. It waits for no time of its own; a test that needs a state waits for that state.
 */
export const settle = (): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** The texts of the snack bars on screen, oldest first. */
export const toastMessages = (): string[] =>
  [...document.querySelectorAll('ion-toast')].map((t) => String((t as HTMLIonToastElement).message));
