// One picture from the gallery, made a 200 × 200 JPEG square. The phone and web pickers differ
// only in whether the gallery offers its own square editing step (pickImage.ts / pickImage.web.ts).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

export const PICTURE_SIDE = 200;

/** The message when the gallery is closed without a picture. */
export const NO_PICTURE_CHOSEN = 'No picture was chosen';

export interface PickedPicture {
  /** Location of the picture file (file: on phones, blob: on the web). */
  uri: string;
  width: number;
  height: number;
  type: string;
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The centred square of a picture, or null when it is square already or its size is unknown. */
export function centreSquare(width: number, height: number): CropRect | null {
  if (!(width > 0 && height > 0) || width === height) return null;
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

async function squareOf(asset: ImagePickerAsset): Promise<PickedPicture> {
  const context = ImageManipulator.manipulate(asset.uri);
  const crop = centreSquare(asset.width, asset.height);
  if (crop) context.crop(crop);
  context.resize({ width: PICTURE_SIDE, height: PICTURE_SIDE });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { uri: saved.uri, width: saved.width, height: saved.height, type: 'image/jpeg' };
}

/**
 * Opens the gallery for one picture and gives it back as a square. Rejects with an Error whose
 * message tells why when the user cancels or the picture cannot be read.
 */
export async function pickSquarePictureFromGallery(options: {
  squareEditingStep: boolean;
  /** Whether the chosen file may be read as a picture; when not, the pick rejects. */
  accept?: (asset: ImagePickerAsset) => boolean;
}): Promise<PickedPicture> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: options.squareEditingStep,
    aspect: [1, 1],
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new Error(NO_PICTURE_CHOSEN);
  if (options.accept && !options.accept(asset)) throw new Error('Not a picture');
  return squareOf(asset);
}
