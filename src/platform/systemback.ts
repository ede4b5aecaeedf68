/**
 * The phone's own back button and leaving the app. A browser has neither: its back button
 * moves through the history, and a web page cannot close itself.
 */
export interface SystemBack {
  /** On a phone, back on the bottom page leaves the app; in a browser it leaves the page's history. */
  readonly leavesApp: boolean;
  exitApp(): void;
  /** Calls `listener` on each press of the hardware back button; the result stops it. */
  onBackButton(listener: () => void): () => void;
}

// The plugin is loaded on phones only: it is not part of the browser's download.
const app = async () => (await import('@capacitor/app')).App;

export const nativeSystemBack: SystemBack = {
  leavesApp: true,
  exitApp: () => { void app().then((a) => a.exitApp()); },
  onBackButton(listener) {
    const handle = app().then((a) => a.addListener('backButton', listener));
    return () => { void handle.then((h) => h.remove()); };
  },
};

export const browserSystemBack: SystemBack = {
  leavesApp: false,
  exitApp: () => {},
  onBackButton: () => () => {},
};
