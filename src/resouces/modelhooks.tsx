import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { handedDown } from '../base/handeddown.tsx';
import type { Kestrune } from './appmodel.ts';

const handedModel = handedDown<Kestrune>('ModelProvider');

export const ModelProvider = ({ model, children }: { model: Kestrune; children: ReactNode }) =>
  <handedModel.Provider value={model}>{children}</handedModel.Provider>;

/** The model, read without subscribing: for code that looks at it at the moment of a tap. */
export const useKestruneNoRerender: () => Kestrune = handedModel.useValue;

/** The model; the calling component re-renders after every change notice. */
export function useKestrune(): Kestrune {
  const model = useKestruneNoRerender();
  // The snapshot is the version, not the model: the model is the same object after every change.
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}

/**
 * For a screen that can be the first: once its first frame is on screen, what waits for the
 * first drawing may start (the SDKs, the lists no first screen shows).
 */
export function useFirstFrameDrawn(): void {
  const { platform } = useKestruneNoRerender();
  useEffect(() => {
    // The frame is drawn after its animation callbacks; a task queued from one runs after the drawing.
    let after: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => { after = setTimeout(() => platform.firstDraw.drawn(), 0); });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(after);
    };
  }, [platform]);
}
