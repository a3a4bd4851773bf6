import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { setLogSink } from '../../core/log';
import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { fakeLifecycle } from '../../../test/fakes/appLifecycle';
import { fakeCamera, type FakeCamera } from '../../../test/fakes/camera';
import { CameraPage } from './CameraPage';

let cam: FakeCamera;
let lifecycle: ReturnType<typeof fakeLifecycle>;

function Home() {
  return <Text>home</Text>;
}

async function openCamera() {
  renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'camera', component: CameraPage },
    ],
    'home',
    { ports: { camera: cam, appLifecycle: lifecycle } },
  );
  await act(async () => navigationRef.navigate('camera'));
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  lifecycle = fakeLifecycle();
});

afterEach(() => {
  // Let toasts and animations finish inside the test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  setLogSink(undefined);
});

describe('CameraPage', () => {
  beforeEach(() => {
    cam = fakeCamera({ previewSize: { width: 1920, height: 1080 } });
  });

  it('starts from Chinese to Portuguese with preset high; the swap only exchanges the names', async () => {
    await openCamera();
    expect(screen.getByTestId('camera.source')).toHaveTextContent('简体中文');
    expect(screen.getByTestId('camera.target')).toHaveTextContent('葡萄牙语');
    expect(cam.controllers.map((c) => c.options)).toEqual([{ preset: 'high' }]);

    fireEvent.press(button('切换语言'));
    expect(screen.getByTestId('camera.source')).toHaveTextContent('葡萄牙语');
    expect(screen.getByTestId('camera.target')).toHaveTextContent('简体中文');
    expect(cam.controllers).toHaveLength(1);
    expect(cam.controllers[0]!.calls).toEqual(['initialize']);
  });

  it('turns the torch on and off again', async () => {
    await openCamera();
    await act(async () => fireEvent.press(button('手电筒')));
    await act(async () => fireEvent.press(button('手电筒')));
    expect(cam.controllers[0]!.calls).toEqual(['initialize', 'flash:torch', 'flash:off']);
  });

  it('sets focus and exposure from the tap point, (1, 1) at the bottom-right corner', async () => {
    await openCamera();
    const grid = screen.getByTestId('camera.grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 670 } } });
    const tap = (x: number, y: number) =>
      fireEvent(grid, 'responderGrant', {
        nativeEvent: { locationX: x, locationY: y, touches: [{ pageX: x, pageY: y }] },
      });
    await act(async () => {
      tap(375, 670);
      tap(75, 335);
    });
    const controller = cam.controllers[0]!;
    expect(controller.focusPoints).toEqual([
      { x: 1, y: 1 },
      { x: 0.2, y: 0.5 },
    ]);
    expect(controller.exposurePoints).toEqual(controller.focusPoints);
  });

  it('keeps the zoom at 1.0 through a pinch', async () => {
    await openCamera();
    const grid = screen.getByTestId('camera.grid');
    const move = (spread: number) =>
      fireEvent(grid, 'responderMove', {
        nativeEvent: {
          touches: [
            { pageX: 100, pageY: 300 },
            { pageX: 100 + spread, pageY: 300 },
          ],
        },
      });
    await act(async () => {
      move(50);
      move(150);
      move(20);
    });
    expect(cam.controllers[0]!.zoomLevels).toEqual([1, 1]);
  });

  it('closes the camera while inactive and reopens it at veryHigh with JPEG, rescaling the preview', async () => {
    await openCamera();
    const first = cam.controllers[0]!;
    expect(StyleSheet.flatten(screen.getByTestId('camera.preview').props.style).transform).toEqual([
      { scale: 1 },
    ]);

    await act(async () => lifecycle.emit('inactive'));
    expect(first.calls).toEqual(['initialize', 'dispose']);
    await act(async () => lifecycle.emit('resumed'));

    expect(cam.controllers).toHaveLength(2);
    expect(cam.controllers[1]!.options).toEqual({ preset: 'veryHigh', imageFormat: 'jpeg' });
    expect(cam.controllers[1]!.description).toBe(first.description);
    const { width, height } = Dimensions.get('window');
    const scale = 1 / ((1920 / 1080) * (width / height));
    const style = StyleSheet.flatten(screen.getByTestId('camera.preview').props.style);
    expect(style.transform[0].scale).toBeCloseTo(scale, 10);
  });

  it('lets the camera go when the page closes', async () => {
    await openCamera();
    await act(async () => fireEvent.press(button('关闭')));
    expect(routeNames()).toEqual(['home']);
    expect(cam.controllers[0]!.calls).toEqual(['initialize', 'dispose']);
  });
});

describe('CameraPage before the camera is ready', () => {
  it('ignores the torch and leaves the flag alone', async () => {
    cam = fakeCamera({ manualInit: true });
    await openCamera();
    await act(async () => fireEvent.press(button('手电筒')));
    expect(screen.queryByTestId('camera.grid')).toBeNull();

    await act(async () => cam.controllers[0]!.finishInit());
    await act(async () => fireEvent.press(button('手电筒')));
    // The first press after opening turns the torch on: the early press flipped nothing.
    expect(cam.controllers[0]!.calls).toEqual(['initialize', 'flash:torch']);
  });

  it('stays black when there is no camera', async () => {
    cam = fakeCamera();
    cam.cameras = [];
    await openCamera();
    expect(screen.queryByTestId('camera.preview')).toBeNull();
    await act(async () => fireEvent.press(button('拍照')));
    expect(routeNames()).toEqual(['home', 'camera']);
  });
});
