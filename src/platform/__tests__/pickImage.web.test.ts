/*
 * Checks the browser path of the picker, where cropping falls to the app and several kinds of
 * failure end in one message. Each case sets the answer of the gallery double `launch` before
 * calling the picker, then looks at the result or at the steps kept in `edits`.
 */
import { pickSquarePicture } from '../pickImage';
import { asset, edits, launch, resetBeforeEach } from './pickerDouble';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => jest.requireActual('./pickerDouble').imageManipulatorDouble());

resetBeforeEach();

describe('picture picker on the web', () => {
  it('has no editing step, so it cuts the centred square itself before scaling to 200 × 200', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset(300, 500)] });
    await expect(pickSquarePicture()).resolves.toMatchObject({ width: 200, height: 200, type: 'image/jpeg' });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false }));
    // The crop comes before the resize: (500 - 300) / 2 = 100 trims top and bottom, whereas
    // scaling 300 × 500 straight to 200 × 200 would squash the picture.
    expect(edits).toEqual([
      ['manipulate', 'file:///gallery/p.png'],
      ['crop', { originX: 0, originY: 100, width: 300, height: 300 }],
      ['resize', { width: 200, height: 200 }],
      ['save', expect.objectContaining({ format: 'jpeg' })],
    ]);
  });

  // Each row holds a function so that its answer is set when the case runs, not when the table is
  // built. The last one rejects with a canvas element, not an Error, so the picker cannot count on
  // a `message`.
  it.each([
    ['a file of another type', () => launch.mockResolvedValue({ canceled: false, assets: [{ ...asset(10, 10), mimeType: 'text/plain' }] })],
    ['the chooser refusing the file', () => launch.mockRejectedValue(new Error('Unsupported file type: text/plain'))],
    ['a file named like a picture that does not decode', () => launch.mockRejectedValue(document.createElement('canvas'))],
  ])('%s gives one plain message', async (_, given) => {
    given();
    await expect(pickSquarePicture()).rejects.toThrow('Please choose a JPEG, PNG or WebP picture.');
  });

  it('a closed file chooser rejects', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickSquarePicture()).rejects.toThrow('No picture was chosen');
  });
});
