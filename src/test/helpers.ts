import { act, waitFor } from '@testing-library/react';
import type { Kestrune } from '../resouces/appmodel.ts';

/**
 * Lets the work already queued run: the promise continuations and timers due now, and what React
 * draws from them. It waits for no time of its own; a test that needs a state waits for that state.
 */
export const settle = (): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Waits until the model's own start is over: the stored session restored, then what that queued
 * (the member's listeners and topics, the requests the start sends on fakes) has run.
 */
export async function modelStarted(model: Kestrune): Promise<void> {
  await waitFor(() => expect(model.sessionRestored).toBe(true));
  await settle();
}

/** The texts of the snack bars on screen, oldest first. */
export const toastMessages = (): string[] =>
  [...document.querySelectorAll('ion-toast')].map((t) => String((t as HTMLIonToastElement).message));

/** Dismisses the toast on screen once it is up: a dismiss while it still comes in is ignored. */
export const dismissToast = (): Promise<void> => waitFor(async () => {
  const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
  expect(await act(() => toast?.dismiss() ?? Promise.resolve(false))).toBe(true);
});
