export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/** The phone's share sheet. `share` resolves false where there is none (the screen then offers its own). */
export interface ShareSheet {
  share(content: ShareContent): Promise<boolean>;
}

export const nativeShare: ShareSheet = {
  share: async ({ text, subject }) => {
    // Phones only: the plugin loads with the first share, not with the app.
    const { Share } = await import('@capacitor/share');
    await Share.share({ text, title: subject, dialogTitle: subject });
    return true;
  },
};

export const webShare: ShareSheet = {
  share: async ({ text, subject }) => {
    if (typeof navigator.share !== 'function') return false;
    await navigator.share({ text, title: subject });
    return true;
  },
};
