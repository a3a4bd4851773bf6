import { networkDevice } from './networkDevice.web';

describe('the browser as the network port', () => {
  const setOnLine = (value: boolean) =>
    jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(value);

  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s reads as online %s', async (flag, online) => {
    setOnLine(flag);
    await expect(networkDevice.isOnline()).resolves.toBe(online);
  });

  it('reports each offline and online event until unsubscribed', () => {
    const changes: boolean[] = [];
    const stop = networkDevice.watch((online) => changes.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(changes).toEqual([false, true]);
  });
});
