import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

// The camera library is fetched on the first preview; here it never arrives.
jest.mock('expo-camera', () => {
  throw new Error('offline');
});

import { systemCamera } from './cameraDevice.web';

it('fails to open the camera, instead of the page, when its library cannot be fetched', async () => {
  const controller = systemCamera.createController(
    { id: 'c', position: 'unknown' },
    { preset: 'high', imageFormat: 'jpeg' },
  );
  const opened = controller.initialize();
  render(createElement(systemCamera.Preview, { controller }));
  await act(async () => undefined);
  await expect(opened).rejects.toThrow('the camera library could not be loaded');
});
