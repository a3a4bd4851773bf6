/*
 * Drives the worker registration with a hand-made page instead of the browser's globals. The
 * page's readyState decides whether registration waits, and the returned load function fires the
 * collected listeners, so a test controls when waiting ends. Refusals must come back as outcome
 * strings, never as rejections.
 */
import { browserServiceWorker, WORKER_URL, type WorkerHost } from './serviceWorkerDevice.web';

function host(readyState: DocumentReadyState, register: jest.Mock) {
  const loadListeners: Array<() => void> = [];
  const page: WorkerHost = {
    serviceWorker: { register },
    document: { readyState },
    window: {
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'load') loadListeners.push(listener);
      }) as Window['addEventListener'],
    },
  };
  return { page, load: () => loadListeners.forEach((listener) => listener()) };
}

describe('registering the offline worker', () => {
  it('waits for the page to load, then registers the worker for the whole app', async () => {
    const register = jest.fn().mockResolvedValue({});
    const { page, load } = host('interactive', register);
    const outcome = browserServiceWorker(page, true).register();
    // Yields to pending microtasks, so a registration that did not wait for the load event would
    // show up in the next check.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(outcome).resolves.toBe('registered');
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  });

  it.each([
    ['a development build', true, false],
    ['a browser without workers', false, true],
  ])('does nothing in %s', async (_case, hasWorkers, enabled) => {
    const register = jest.fn();
    const { page } = host('complete', register);
    // Each row switches off just one condition, and the page is already complete, so waiting for
    // load cannot explain why register stays untouched.
    const port = browserServiceWorker(
      hasWorkers ? page : { ...page, serviceWorker: undefined },
      enabled,
    );
    await expect(port.register()).resolves.toBe('unsupported');
    expect(register).not.toHaveBeenCalled();
  });

  it('answers "failed" instead of throwing when the browser refuses', async () => {
    const register = jest.fn().mockRejectedValue(new Error('SecurityError'));
    const { page } = host('complete', register);
    await expect(browserServiceWorker(page, true).register()).resolves.toBe('failed');
  });
});
