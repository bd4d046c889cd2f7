// One picture from the phone's gallery, through the Camera plugin's gallery chooser, scaled by the
// plugin to the requested size. Backing out of the chooser is not an error: it answers null.

import type { CameraPlugin } from '@capacitor/camera';
import type { ImagePickerPort, ImagePickRequest, PickedImage } from '../image_picker';

export type GalleryApi = Pick<CameraPlugin, 'chooseFromGallery'>;

/** Reads a picture's size from its local address (the browser's image decoder in the app). */
export type MeasureImage = (url: string) => Promise<{ width: number; height: number }>;

function _cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function capacitorImagePicker(plugin: GalleryApi, measure: MeasureImage): ImagePickerPort {
  return {
    async pickFromGallery(request: ImagePickRequest): Promise<PickedImage | null> {
      let results: Awaited<ReturnType<GalleryApi['chooseFromGallery']>>;
      try {
        results = await plugin.chooseFromGallery({
          mediaType: 0,
          allowMultipleSelection: false,
          limit: 1,
          quality: request.quality,
          targetWidth: request.maxWidth,
          targetHeight: request.maxHeight,
        });
      } catch (error) {
        if (_cancelled(error)) return null;
        throw error;
      }
      const url = results.results[0]?.webPath;
      if (!url) return null;
      const size = await measure(url);
      return { url, ...size, release: () => {} };
    },
  };
}
