// Phones: the gallery's own editing step crops the picture to a square, then it is scaled to 200 × 200.
import { type PickedPicture, pickSquarePictureFromGallery } from './squarePicture';

export type { PickedPicture } from './squarePicture';

export function pickSquarePicture(): Promise<PickedPicture> {
  return pickSquarePictureFromGallery({ squareEditingStep: true });
}
