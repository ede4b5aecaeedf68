/*
 * Gets one picture through the camera plugin or a browser file input and gives it back in the same
 * form, a name with its data. Backing out resolves to null, while other failures of the native
 * path reject.
 */
import type { PickedFile } from './http.ts';

/** One picture from the phone's gallery; null when the user picks nothing. */
export interface ImagePicker {
  pickFromGallery(): Promise<PickedFile | null>;
}

/**
 * Goes by the message text, in upper or lower case; an error without "cancel" in it is thrown on
 * to the caller.
 */
const cancelled = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

export const nativeImagePicker: ImagePicker = {
  pickFromGallery: async () => {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
      if (!photo.webPath) return null;
      const data = await (await fetch(photo.webPath)).blob();
      return { name: photo.webPath.split('/').pop() ?? `picture.${photo.format}`, data };
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  },
};

/** A browser's file chooser; closing it without a choice counts as nothing picked. */
export const webImagePicker: ImagePicker = {
  pickFromGallery: () => new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { name: file.name, data: file } : null);
    });
    // Closing the chooser fires no change event, so without this the promise would stay pending.
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  }),
};
