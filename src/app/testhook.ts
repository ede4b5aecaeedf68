import type { Kestrune } from '../resouces/appmodel.ts';

export interface BrowserTestHook {
  readonly model: Kestrune;
  signIn(email: string, password: string): Promise<void>;
}

declare global {
  interface Window {
    kestrune?: BrowserTestHook;
  }
}

/**
 * Development builds only (the production bundle drops this): browser tests look at the model
 * and sign in a demo member without going through the forms.
 */
export function exposeForBrowserTests(model: Kestrune): void {
  if (!import.meta.env.DEV) return;
  window.kestrune = {
    model,
    signIn: async (email, password) => {
      await model.platform.auth.signInWithEmail(email, password);
      model.login();
    },
  };
}
