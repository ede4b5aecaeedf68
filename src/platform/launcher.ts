/** Opens an address outside the app: the browser, WhatsApp, a map. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// Phones only: the plugin loads with the first link, not with the app.
const appLauncher = async () => (await import('@capacitor/app-launcher')).AppLauncher;

export const nativeLauncher: Launcher = {
  canOpen: async (url) => (await (await appLauncher()).canOpenUrl({ url })).value,
  open: async (url) => { await (await appLauncher()).openUrl({ url }); },
};

// A browser cannot be asked whether it can open something; these schemes it always can.
export const webLauncher: Launcher = {
  canOpen: async (url) => /^(https?|mailto|tel):/i.test(url),
  open: async (url) => { window.open(url, '_blank', 'noopener'); },
};
