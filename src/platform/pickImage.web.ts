// Web: the browser's file chooser has no editing step, so the picture is cut to its centred
// square before it is scaled to 200 × 200. The chooser lets any file through; anything that is not
// a picture the browser can draw gets one plain message.
import { NO_PICTURE_CHOSEN, type PickedPicture, pickSquarePictureFromGallery } from './squarePicture';

export type { PickedPicture } from './squarePicture';

export const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture.';
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export async function pickSquarePicture(): Promise<PickedPicture> {
  try {
    return await pickSquarePictureFromGallery({
      squareEditingStep: false,
      accept: (asset) => asset.mimeType === undefined || PICTURE_TYPES.includes(asset.mimeType.toLowerCase()),
    });
  } catch (error) {
    if (error instanceof Error && error.message === NO_PICTURE_CHOSEN) throw error;
    // The chooser's own refusal ("Unsupported file type: …") or a file that does not decode.
    throw new Error(NOT_A_PICTURE);
  }
}
