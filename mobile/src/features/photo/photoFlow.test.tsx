import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadingState } from '../../ui/loading';
import { setLogSink } from '../../core/log';
import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { dismissToast } from '../../core/toast';
import type { CancelHandle } from '../../services/mt/CancelHandle';
import {
  MtBadAnswerError,
  MtConnectionError,
  MtNoTokenError,
  MtQuotaError,
  MtStatusError,
  MtTimeoutError,
} from '../../services/mt/errors';
import { translateLongText } from '../../services/mt/longText';
import { MtClient } from '../../services/mt/MtClient';
import type { PictureResult, TextTranslation } from '../../services/mt/records';
import { fakeCamera, type FakeCamera } from '../../../test/fakes/camera';
import { memoryClipboard } from '../../../test/fakes/clipboard';
import { memoryFileAccess } from '../../../test/fakes/fileAccess';
import { fakeCompressor } from '../../../test/fakes/imageCompressor';
import { memoryPreferences } from '../../../test/fakes/preferences';
import { fakeSpeech } from '../../../test/fakes/speech';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { FavouritesStore } from '../../services/favourites/FavouritesStore';
import { HistoryRecorder } from '../../services/history/HistoryRecorder';
import { HistoryStore } from '../../services/history/HistoryStore';
import { CameraPage } from './CameraPage';
import { PictureResultScreen } from './PictureResultDialog';
import { SourceEditScreen } from './SourceEditSheet';
import { TranslatingDialogScreen } from '../../ui/TranslatingDialog';
import { fakeNetwork } from '../../../test/fakes/network';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const OK: PictureResult = {
  error_code: '0',
  error_msg: 'success',
  data: { from: 'zh', to: 'pt', sumSrc: '出口', sumDst: 'Saída' },
};

let cam: FakeCamera;
let compressor: ReturnType<typeof fakeCompressor>;
let copied: ReturnType<typeof memoryClipboard>;
let pictureCalls: { zhToPt: boolean; path: string; cancel: CancelHandle }[];
let pictureAnswer: () => Promise<PictureResult | undefined>;
let textAnswer: (text: string, zhToPt: boolean) => Promise<TextTranslation | undefined>;
let textCalls: [string, boolean][];
let mt: MtClient;

function Home() {
  return <Text>home</Text>;
}

async function openCamera(network = fakeNetwork()) {
  renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'camera', component: CameraPage },
      { name: 'translating', component: TranslatingDialogScreen, dialog: true },
      { name: 'photoResult', component: PictureResultScreen, dialog: true },
      { name: 'sourceEdit', component: SourceEditScreen, dialog: true },
    ],
    'home',
    {
      ports: { camera: cam, imageCompressor: compressor, clipboard: copied, network },
      services: { mt },
    },
  );
  await act(async () => navigationRef.navigate('camera'));
}

const button = (name: string) => screen.getByRole('button', { name });

async function shoot() {
  await act(async () => fireEvent.press(button('拍照')));
}

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  cam = fakeCamera();
  compressor = fakeCompressor();
  copied = memoryClipboard();
  pictureCalls = [];
  pictureAnswer = async () => OK;
  textCalls = [];
  textAnswer = async () => ({ result: { trans_result: [{ src: 'x', dst: 'Entrada' }] } });
  const fake = {
    translatePicture(zhToPt: boolean, path: string, cancel: CancelHandle) {
      pictureCalls.push({ zhToPt, path, cancel });
      return pictureAnswer();
    },
    translateText(text: string, zhToPt: boolean) {
      textCalls.push([text, zhToPt]);
      return textAnswer(text, zhToPt);
    },
    translateLongText(text: string, zhToPt: boolean) {
      return translateLongText((t, d) => fake.translateText(t, d), text, zhToPt);
    },
  };
  mt = fake as unknown as MtClient;
});

afterEach(() => {
  // Let toasts and animations finish inside the test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  setLogSink(undefined);
  dismissToast();
});

describe('photo flow', () => {
  it('compresses into camera.jpg, translates it and shows the result', async () => {
    await openCamera();
    await shoot();
    expect(compressor.deleted).toEqual(['file:///data/cache/camera.jpg']);
    expect(compressor.compressed).toEqual([
      {
        source: 'file:///cache/photo-1.jpg',
        target: 'file:///data/cache/camera.jpg',
        options: {
          minWidth: 1920,
          minHeight: 1080,
          quality: 50,
          rotate: 0,
          autoCorrectionAngle: true,
          format: 'jpeg',
          keepExif: false,
          inSampleSize: 1,
          numberOfRetries: 5,
        },
      },
    ]);
    expect(pictureCalls.map((c) => [c.zhToPt, c.path])).toEqual([
      [true, 'file:///data/cache/camera.jpg'],
    ]);
    expect(routeNames()).toEqual(['home', 'camera', 'photoResult']);
    expect(screen.getByText('翻译结果')).toBeTruthy();
    expect(within(screen.getByTestId('photoResult.source')).getByText('出口')).toBeTruthy();
    expect(within(screen.getByTestId('photoResult.target')).getByText('Saída')).toBeTruthy();
  });

  it('after "取消" during the upload shows nothing later; the next photo translates normally', async () => {
    const first = deferred<PictureResult | undefined>();
    pictureAnswer = () => first.promise;
    await openCamera();
    await shoot();
    expect(screen.getByText('正在翻译中…')).toBeTruthy();

    await act(async () => fireEvent.press(button('取消')));
    expect(routeNames()).toEqual(['home', 'camera']);
    expect(pictureCalls[0]!.cancel.cancelled).toBe(true);

    const second = deferred<PictureResult | undefined>();
    pictureAnswer = () => second.promise;
    await shoot();
    // The first answer arrives late: neither a result nor the closing of the new dialog.
    await act(async () => first.resolve(OK));
    await act(async () => first.promise);
    expect(routeNames()).toEqual(['home', 'camera', 'translating']);

    await act(async () => second.resolve(OK));
    expect(routeNames()).toEqual(['home', 'camera', 'photoResult']);
    expect(pictureCalls[1]!.cancel.cancelled).toBe(false);
  });

  it('ignores a failure that arrives after "取消"', async () => {
    const first = deferred<PictureResult | undefined>();
    pictureAnswer = () => first.promise;
    await openCamera();
    await shoot();
    await act(async () => fireEvent.press(button('取消')));
    pictureAnswer = () => new Promise(() => undefined);
    await shoot();
    await act(async () => first.reject(new MtConnectionError()));
    expect(routeNames()).toEqual(['home', 'camera', 'translating']);
    expect(screen.queryByText('网络错误')).toBeNull();
  });

  it("names the sections by the answer's codes, not the page's direction", async () => {
    pictureAnswer = async () => ({
      error_code: '0',
      data: { from: 'pt', to: 'zh', sumSrc: 'Saída', sumDst: '出口' },
    });
    await openCamera();
    fireEvent.press(button('切换语言'));
    await shoot();
    expect(pictureCalls[0]!.zhToPt).toBe(false);
    expect(within(screen.getByTestId('photoResult.source')).getByText('葡萄牙语')).toBeTruthy();
    expect(within(screen.getByTestId('photoResult.target')).getByText('简体中文')).toBeTruthy();
  });

  it('copies an empty translation and still says so', async () => {
    pictureAnswer = async () => ({ error_code: '0', data: { from: 'zh', to: 'pt', sumSrc: '口' } });
    await openCamera();
    await shoot();
    await act(async () => fireEvent.press(button('复制译文')));
    expect(copied.copied).toEqual(['']);
    expect(screen.getByText('复制成功')).toBeTruthy();
    expect(routeNames()).toEqual(['home', 'camera', 'photoResult']);
    fireEvent.press(button('关闭'));
    expect(routeNames()).toEqual(['home', 'camera']);
  });

  it.each<[string, () => Promise<PictureResult | undefined>, string | null]>([
    ['no connection', () => Promise.reject(new MtConnectionError()), '网络错误'],
    ['no answer in time', () => Promise.reject(new MtTimeoutError(30_000)), '网络错误'],
    [
      'a used-up daily quota',
      () => Promise.reject(new MtQuotaError()),
      '今日翻译次数已达上限，请明天再试',
    ],
    [
      'no access token, told by the backend client already',
      () => Promise.reject(new MtNoTokenError({ reported: true })),
      null,
    ],
    ['an HTTP error', () => Promise.reject(new MtStatusError(502)), '翻译失败'],
    ['no access token', () => Promise.reject(new MtNoTokenError()), '翻译失败'],
    ['an unreadable answer', () => Promise.reject(new MtBadAnswerError('not JSON')), '翻译失败'],
    ['an answer without error_code', async () => ({ data: {} }), '翻译失败'],
    [
      'a service error',
      async () => ({ error_code: '18', error_msg: 'Open api qps request limit reached' }),
      'Open api qps request limit reached',
    ],
    ['a 2xx answer other than 200', async () => undefined, null],
  ])('closes the dialog on %s', async (_, answer, toast) => {
    pictureAnswer = answer;
    await openCamera();
    await shoot();
    expect(routeNames()).toEqual(['home', 'camera']);
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByText(/失败|错误/)).toBeNull();
  });

  it('offline, says "网络错误" at the shutter without taking or sending a picture', async () => {
    await openCamera(fakeNetwork(false));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    await shoot();
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(routeNames()).toEqual(['home', 'camera']);
    expect(pictureCalls).toEqual([]);
  });

  it('says "网络错误" when the photo cannot be sent for want of a network', async () => {
    // The real client, on a platform whose fetch fails as it does offline.
    mt = new MtClient({
      baseUrl: 'https://mt.test',
      tokenSource: { fetchToken: async () => ({ access_token: 'tok' }) },
      fileAccess: memoryFileAccess({ 'file:///data/cache/camera.jpg': new Uint8Array([1, 2]) }),
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await openCamera();
    await shoot();
    expect(routeNames()).toEqual(['home', 'camera']);
    expect(screen.getByText('网络错误')).toBeTruthy();
  });

  it.each([
    ['gives no file', async () => undefined],
    ['fails', async () => Promise.reject(new Error('out of memory'))],
  ])('says "图片压缩失败" when compression %s, without sending anything', async (_, result) => {
    compressor.result = result;
    await openCamera();
    await shoot();
    expect(routeNames()).toEqual(['home', 'camera']);
    expect(screen.getByText('图片压缩失败')).toBeTruthy();
    expect(pictureCalls).toEqual([]);
  });

  it('closes the dialog after a failed capture and never sends an older photo', async () => {
    await openCamera();
    await shoot();
    fireEvent.press(button('关闭'));
    cam.controllers[0]!.nextPicture = () => Promise.reject(new Error('camera busy'));
    await shoot();
    expect(routeNames()).toEqual(['home', 'camera']);
    expect(pictureCalls).toHaveLength(1);
    expect(compressor.compressed).toHaveLength(1);
  });
});

describe('source edit sheet', () => {
  async function openSheet(result: PictureResult) {
    pictureAnswer = async () => result;
    await openCamera();
    await shoot();
    await act(async () => fireEvent.press(button('原文返回')));
    expect(routeNames()).toEqual(['home', 'camera', 'sourceEdit']);
  }

  it("translates the corrected text and keeps the first result's languages", async () => {
    textAnswer = async () => ({ result: { trans_result: [{ src: 'Entrada', dst: '入口' }] } });
    await openSheet({
      error_code: '0',
      data: { from: 'pt', to: 'zh', sumSrc: 'Saida', sumDst: '出' },
    });
    const input = screen.getByTestId('sourceEdit.panel.input');
    expect(input.props.value).toBe('Saida');
    fireEvent.changeText(input, 'Entrada');
    await act(async () => fireEvent.press(button('翻译')));
    expect(textCalls).toEqual([['Entrada', false]]);
    expect(routeNames()).toEqual(['home', 'camera', 'photoResult']);
    expect(within(screen.getByTestId('photoResult.source')).getByText('葡萄牙语')).toBeTruthy();
    expect(within(screen.getByTestId('photoResult.source')).getByText('Entrada')).toBeTruthy();
    expect(within(screen.getByTestId('photoResult.target')).getByText('简体中文')).toBeTruthy();
    expect(within(screen.getByTestId('photoResult.target')).getByText('入口')).toBeTruthy();
    expect(loadingState.get().visible).toBe(false);
  });

  it('shows an empty translation when the service gives none', async () => {
    textAnswer = async () => undefined;
    await openSheet(OK);
    await act(async () => fireEvent.press(button('翻译')));
    expect(textCalls).toEqual([['出口', true]]);
    expect(routeNames()).toEqual(['home', 'camera', 'photoResult']);
    expect(within(screen.getByTestId('photoResult.source')).getByText('出口')).toBeTruthy();
  });

  it.each([
    [new MtConnectionError(), '网络错误'],
    [new MtStatusError(500), '翻译失败,请稍候再试'],
    [new MtTimeoutError(15_000), '网络错误'],
  ])('takes the spinner down and reports %s', async (error, toast) => {
    textAnswer = () => Promise.reject(error);
    await openSheet(OK);
    await act(async () => fireEvent.press(button('翻译')));
    expect(loadingState.get().visible).toBe(false);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(routeNames()).toEqual(['home', 'camera']);
  });

  it('clears and undoes with the cursor at the end; typing keeps the undo', async () => {
    await openSheet(OK);
    expect(screen.getByTestId('sourceEdit.panel.clear.normal')).toBeTruthy();
    expect(screen.getByTestId('sourceEdit.panel.copy.normal')).toBeTruthy();
    fireEvent.press(button('清除'));
    const input = screen.getByTestId('sourceEdit.panel.input');
    expect(input.props.value).toBe('');
    expect(screen.getByTestId('sourceEdit.panel.copy.gray')).toBeTruthy();
    fireEvent.changeText(input, '入口');
    fireEvent.press(button('撤销'));
    expect(screen.getByTestId('sourceEdit.panel.input').props.value).toBe('出口');
    expect(screen.getByTestId('sourceEdit.panel.input').props.selection).toEqual({
      start: 2,
      end: 2,
    });
    expect(button('清除')).toBeTruthy();
  });

  it('offers an inactive "清除" and the grey copy icon on an empty text; copy still copies', async () => {
    await openSheet({ error_code: '0', data: { from: 'zh', to: 'pt', sumSrc: '', sumDst: '' } });
    expect(screen.getByTestId('sourceEdit.panel.clear.gray')).toBeTruthy();
    fireEvent.press(button('清除'));
    expect(screen.queryByText('撤销')).toBeNull();
    await act(async () => fireEvent.press(button('复制')));
    expect(copied.copied).toEqual(['']);
  });

  it.each(['close icon', 'tap outside'])(
    'returns to the camera with the %s, translating nothing',
    async (how) => {
      await openSheet(OK);
      if (how === 'close icon') fireEvent.press(button('关闭'));
      else fireEvent.press(screen.getByTestId('sourceEdit.backdrop'));
      expect(routeNames()).toEqual(['home', 'camera']);
      expect(textCalls).toEqual([]);
    },
  );
});

describe('photo result extras', () => {
  it('keeps the result in the history, stars it as a favourite and reads it aloud', async () => {
    const speech = fakeSpeech();
    const opener = nodeSqlOpener();
    const history = new HistoryStore(opener, () => 7);
    const favourites = new FavouritesStore(opener, () => 7);
    renderScreens(
      [
        { name: 'home', component: Home },
        { name: 'camera', component: CameraPage },
        { name: 'translating', component: TranslatingDialogScreen, dialog: true },
        { name: 'photoResult', component: PictureResultScreen, dialog: true },
      ],
      'home',
      {
        ports: { camera: cam, imageCompressor: compressor, clipboard: copied, speech },
        services: {
          mt,
          favourites,
          history,
          historyRecorder: new HistoryRecorder(history, memoryPreferences()),
        },
      },
    );
    await act(async () => navigationRef.navigate('camera'));
    await shoot();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect((await history.list()).map((e) => [e.kind, e.zhToPt, e.source, e.translation])).toEqual([
      ['photo', true, '出口', 'Saída'],
    ]);

    await act(async () => fireEvent.press(button('收藏')));
    expect(await favourites.listForCurrentUser()).toEqual([
      expect.objectContaining({ fromLanguage: 'zh', toLanguage: 'jp', src: '出口', dst: 'Saída' }),
    ]);
    await act(async () => fireEvent.press(button('朗读译文')));
    expect(speech.spoken).toEqual([expect.objectContaining({ text: 'Saída', language: 'pt-BR' })]);
  });
});
