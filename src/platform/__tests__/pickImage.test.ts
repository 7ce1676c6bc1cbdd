/*
 * Checks the centred-square arithmetic alone, then the whole phone path from gallery to saved
 * JPEG. The gallery and the image editor are doubles: `launch` decides what the gallery returns,
 * and `edits` collects the editor's steps in order, so a test can assert both the steps and their
 * sequence.
 */
import { pickSquarePicture } from '../pickImage';
import { NO_PICTURE_CHOSEN, centreSquare } from '../squarePicture';
import { asset, edits, launch, resetBeforeEach } from './pickerDouble';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// jest.mock is hoisted above the imports, so the factory loads the double through requireActual
// instead of using an imported name.
jest.mock('expo-image-manipulator', () => jest.requireActual('./pickerDouble').imageManipulatorDouble());

resetBeforeEach();

describe('centred square', () => {
  // The side is the shorter edge and the offset half the spare length, rounded down: 200 × 301
  // leaves 101, so originY is 50, not 50.5. Null means no crop: already square, or sizes that give
  // no square.
  it.each([
    { width: 300, height: 200, crop: { originX: 50, originY: 0, width: 200, height: 200 } },
    { width: 200, height: 301, crop: { originX: 0, originY: 50, width: 200, height: 200 } },
    { width: 1, height: 2, crop: { originX: 0, originY: 0, width: 1, height: 1 } },
    { width: 640, height: 640, crop: null },
    { width: 0, height: 0, crop: null },
    { width: Number.NaN, height: 10, crop: null },
  ])('$width × $height → $crop', ({ width, height, crop }) => {
    expect(centreSquare(width, height)).toEqual(crop);
  });
});

describe('picture picker on phones', () => {
  it('asks the gallery for one picture with the square editing step, and saves a 200 × 200 JPEG', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset(200, 200)] });
    await expect(pickSquarePicture()).resolves.toEqual({ uri: 'file:///cache/square.jpg', width: 200, height: 200, type: 'image/jpeg' });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }));
    // No crop step here, since 200 × 200 is already square.
    expect(edits).toEqual([
      ['manipulate', 'file:///gallery/p.png'],
      ['resize', { width: 200, height: 200 }],
      ['save', expect.objectContaining({ format: 'jpeg' })],
    ]);
  });

  it('still cuts a picture the editing step left oblong', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset(400, 300)] });
    await pickSquarePicture();
    // edits[0] is the opening 'manipulate'; the crop takes (400 - 300) / 2 = 50 off each side.
    expect(edits[1]).toEqual(['crop', { originX: 50, originY: 0, width: 300, height: 300 }]);
  });

  it.each([
    { outcome: 'a cancel', result: { canceled: true, assets: null }, message: NO_PICTURE_CHOSEN },
    { outcome: 'no asset', result: { canceled: false, assets: [] }, message: NO_PICTURE_CHOSEN },
  ])('$outcome rejects with "$message"', async ({ result, message }) => {
    launch.mockResolvedValue(result as never);
    await expect(pickSquarePicture()).rejects.toThrow(message);
    expect(edits).toEqual([]);
  });

  it("passes on the gallery's own error", async () => {
    launch.mockRejectedValue(new Error('Missing photo library permission'));
    await expect(pickSquarePicture()).rejects.toThrow('Missing photo library permission');
  });
});
