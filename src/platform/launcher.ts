import { AppLauncher } from '@capacitor/app-launcher';

/** Opens an address outside the app: the browser, WhatsApp, a map. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export const nativeLauncher: Launcher = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url) => { await AppLauncher.openUrl({ url }); },
};

// A browser cannot be asked whether it can open something; these schemes it always can.
export const webLauncher: Launcher = {
  canOpen: async (url) => /^(https?|mailto|tel):/i.test(url),
  open: async (url) => { window.open(url, '_blank', 'noopener'); },
};
