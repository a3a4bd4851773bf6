import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { setLogSink } from '../../core/log';
import { dismissToast } from '../../core/toast';
import type { CancelHandle } from '../../services/mt/CancelHandle';
import type { MtClient } from '../../services/mt/MtClient';
import type { PictureResult } from '../../services/mt/records';
import { navigationRef } from '../../ui/navigation';
import { TranslatingDialogScreen } from '../../ui/TranslatingDialog';
import { fakeCamera } from '../../../test/fakes/camera';
import { fakeCompressor } from '../../../test/fakes/imageCompressor';
import { fakeImagePicker, type FakeImagePicker } from '../../../test/fakes/imagePicker';
import { renderScreens, routeNames } from '../../../test/screens';
import { CameraPage } from './CameraPage';
import { PictureResultScreen } from './PictureResultDialog';
import { PICTURE_MESSAGES } from './pictureCheck';

// The sign's two lines, as the stand-in places them on the 640 × 480 sign picture.
const SIGN: PictureResult = {
  error_code: '0',
  data: {
    from: 'zh',
    to: 'pt',
    sumSrc: '出口\n禁止吸烟',
    sumDst: 'Saída\nProibido fumar',
    content: [
      {
        src: '出口',
        dst: 'Saída',
        points: [
          { x: 170, y: 102 },
          { x: 454, y: 255 },
        ],
      },
      {
        src: '禁止吸烟',
        dst: 'Proibido fumar',
        points: [
          { x: 182, y: 305 },
          { x: 444, y: 377 },
        ],
      },
    ],
  },
};

let picker: FakeImagePicker;
let compressor: ReturnType<typeof fakeCompressor>;
let calls: { zhToPt: boolean; path: string }[];
let answer: PictureResult;

function Home() {
  return <Text>home</Text>;
}

async function openCamera() {
  const mt = {
    async translatePicture(zhToPt: boolean, path: string, _cancel: CancelHandle) {
      calls.push({ zhToPt, path });
      return answer;
    },
  } as unknown as MtClient;
  renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'camera', component: CameraPage },
      { name: 'translating', component: TranslatingDialogScreen, dialog: true },
      { name: 'photoResult', component: PictureResultScreen, dialog: true },
    ],
    'home',
    {
      ports: { camera: fakeCamera(), imageCompressor: compressor, imagePicker: picker },
      services: { mt },
    },
  );
  await act(async () => navigationRef.navigate('camera'));
}

const gallery = () => screen.getByRole('button', { name: '从相册选择' });

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  picker = fakeImagePicker({ uri: 'blob:picked-1', mimeType: 'image/jpeg', size: 30_989 });
  compressor = fakeCompressor();
  calls = [];
  answer = SIGN;
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  setLogSink(undefined);
  dismissToast();
});

describe('a picture from the gallery', () => {
  it('goes through the compression and the picture request in the page direction', async () => {
    await openCamera();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '切换语言' })));
    await act(async () => fireEvent.press(gallery()));
    expect(compressor.compressed.map((c) => [c.source, c.target])).toEqual([
      ['blob:picked-1', 'file:///data/cache/camera.jpg'],
    ]);
    expect(calls).toEqual([{ zhToPt: false, path: 'file:///data/cache/camera.jpg' }]);
    expect(routeNames()).toEqual(['home', 'camera', 'photoResult']);
  });

  it('leaves the camera untouched when the picker is cancelled', async () => {
    picker.next = undefined;
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(picker.picks).toBe(1);
    expect(compressor.compressed).toEqual([]);
    expect(routeNames()).toEqual(['home', 'camera']);
  });

  it('refuses a file that is no picture with its message', async () => {
    picker.next = { uri: 'blob:doc', mimeType: 'application/pdf', size: 10 };
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(screen.getByText(PICTURE_MESSAGES.notPicture)).toBeTruthy();
    expect(calls).toEqual([]);
    expect(routeNames()).toEqual(['home', 'camera']);
  });
});

describe('the result of a photo', () => {
  it('draws the translation over the photo that was sent', async () => {
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    const overlay = within(screen.getByTestId('photoOverlay'));
    const photo = screen
      .UNSAFE_getAllByType(Image)
      .find((i) => i.props.source?.uri === 'file:///data/cache/camera.jpg');
    // Laid out at half the picture's size, the blocks land at half their points.
    fireEvent(photo!, 'load', { nativeEvent: { source: { width: 640, height: 480 } } });
    fireEvent(screen.getByTestId('photoOverlay.photo'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 240 } },
    });
    const exit = overlay.getByRole('button', { name: 'Saída' });
    expect(StyleSheet.flatten(exit.props.style)).toMatchObject({ left: 85, top: 51 });
    expect(overlay.getByRole('button', { name: 'Proibido fumar' })).toBeTruthy();
    // The texts under it stay as they were.
    expect(
      within(screen.getByTestId('photoResult.target')).getByText('Saída\nProibido fumar'),
    ).toBeTruthy();
  });

  it('offers no overlay for an answer without blocks', async () => {
    answer = { error_code: '0', data: { from: 'zh', to: 'pt', sumSrc: '出口', sumDst: 'Saída' } };
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(screen.getByText('翻译结果')).toBeTruthy();
    expect(screen.queryByTestId('photoOverlay')).toBeNull();
  });
});
