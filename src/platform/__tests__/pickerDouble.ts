// The gallery and the image editor are the phone's own; these doubles record what the picker asks of
// them. The web build's real path (file chooser, canvas) runs in the browser tests.
import { launchImageLibraryAsync } from 'expo-image-picker';

export const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

/** Every manipulation asked for, in order, and the picture each render saves. */
export const edits: unknown[][] = [];

export function imageManipulatorDouble() {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        edits.push(['manipulate', uri]);
        const context = {
          crop: (rect: unknown) => (edits.push(['crop', rect]), context),
          resize: (size: unknown) => (edits.push(['resize', size]), context),
          renderAsync: async () => ({
            saveAsync: async (options: unknown) => {
              edits.push(['save', options]);
              return { uri: 'file:///cache/square.jpg', width: 200, height: 200 };
            },
          }),
        };
        return context;
      },
    },
  };
}

export const asset = (width: number, height: number) => ({ uri: 'file:///gallery/p.png', width, height });

/** Each test starts with a fresh gallery double and no manipulations recorded. */
export function resetBeforeEach(): void {
  beforeEach(() => {
    launch.mockReset();
    edits.length = 0;
  });
}
