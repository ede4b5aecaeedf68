/** A file the app hands to the phone: a calendar event the member adds to their calendar. */
export interface OfferedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * Hands a file to the phone: on a phone the share sheet, from which the calendar app takes it;
 * in a browser a download, which the browser opens with the calendar. Resolves once handed over;
 * a member who closes the share sheet without choosing counts as handed over too.
 */
export interface FileOffer {
  offerFile(file: OfferedFile): Promise<void>;
}

export const nativeFileOffer: FileOffer = {
  offerFile: async ({ fileName, text }) => {
    // Phones only: the plugins load with the first file, not with the app.
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ files: [uri], title: fileName, dialogTitle: fileName });
    } catch (err) {
      // Closing the sheet without choosing rejects with the plugin's "Share canceled".
      if (!(err instanceof Error && /cancel/i.test(err.message))) throw err;
    }
  },
};

export const webFileOffer: FileOffer = {
  offerFile: async ({ fileName, mimeType, text }) => {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the file by the next task; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
