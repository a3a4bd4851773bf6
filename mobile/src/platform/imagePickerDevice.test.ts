import { launchImageLibraryAsync } from 'expo-image-picker';

import { imagePickerDevice } from './imagePickerDevice';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = launchImageLibraryAsync as jest.Mock;

describe('the Android image picker', () => {
  it('asks the system picker for one picture and hands it on', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///cache/p.jpg', mimeType: 'image/jpeg', fileSize: 512, width: 4, height: 3 },
      ],
    });
    await expect(imagePickerDevice.pickPicture()).resolves.toEqual({
      uri: 'file:///cache/p.jpg',
      mimeType: 'image/jpeg',
      size: 512,
    });
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
  });

  it('answers nothing when the user backs out', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePickerDevice.pickPicture()).resolves.toBeUndefined();
  });
});
