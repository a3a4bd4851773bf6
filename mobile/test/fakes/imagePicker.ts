import type { ImagePickerPort, PickedPicture } from '../../src/platform/imagePicker.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeImagePicker extends ImagePickerPort {
  /** What the next pick answers; undefined is a cancelled picker. */
  next: PickedPicture | undefined;
  picks: number;
}

export function fakeImagePicker(next?: PickedPicture): FakeImagePicker {
  const fake: FakeImagePicker = {
    next,
    picks: 0,
    async pickPicture() {
      fake.picks += 1;
      return fake.next;
    },
  };
  return fake;
}
