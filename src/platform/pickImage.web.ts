// Web: the browser's file chooser has no editing step, so the picture is cut to its centred
// square before it is scaled to 200 × 200.
import { type PickedPicture, pickSquarePictureFromGallery } from './squarePicture';

export type { PickedPicture } from './squarePicture';

export function pickSquarePicture(): Promise<PickedPicture> {
  return pickSquarePictureFromGallery({ squareEditingStep: false });
}
