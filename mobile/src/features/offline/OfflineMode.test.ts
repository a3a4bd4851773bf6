/*
 * Covers NetworkStatus alone, then OfflineMode on top of it, both fed by a fake network. In the
 * second group setUp queues the outcomes of successive launch sequences; a test enters offline
 * mode, switches the network, flushes and reads the phase. Retry delays run on Jest's fake timers,
 * while flush needs a real one.
 */
import { fakeNetwork } from '../../../test/fakes/network';
import type { NetworkPort } from '../../platform/network.types';
import { NetworkStatus } from '../../services/network/NetworkStatus';
import { OfflineMode, RELAUNCH_RETRY_MS, type RelaunchOutcome } from './OfflineMode';

/**
 * The real setImmediate is needed because the fake one fires only when a test advances the clock.
 * Its callback runs after the promise callbacks already queued.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('network status', () => {
  it('counts as online until the platform answers, then follows each change once', async () => {
    const network = fakeNetwork(false);
    const status = new NetworkStatus(network);
    const seen: boolean[] = [];
    status.subscribe(() => seen.push(status.isOnline()));
    // The fake network is down, but nothing has been read before start, so the default of online
    // holds.
    expect(status.isOnline()).toBe(true);
    status.start();
    await flush();
    // Repeats what the first read already reported, so subscribers hear nothing, as with the
    // second `true` below.
    network.set(false);
    network.set(true);
    network.set(true);
    expect(seen).toEqual([false, true]);
    status.stop();
    network.set(false);
    // After stop the last known value stays, and the drop just before is not followed.
    expect(status.isOnline()).toBe(true);
  });

  it('keeps a change reported while the first read was under way', async () => {
    let answer: (online: boolean) => void = () => undefined;
    const changes = fakeNetwork();
    const port: NetworkPort = {
      // The first read stays pending until the test calls answer, which lets a change arrive in
      // between.
      isOnline: () => new Promise((resolve) => (answer = resolve)),
      watch: changes.watch,
    };
    const status = new NetworkStatus(port);
    status.start();
    changes.set(false);
    answer(true); // read before the change, answered after it
    await flush();
    expect(status.isOnline()).toBe(false);
  });
});

describe('offline mode', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function setUp(online: boolean, outcomes: RelaunchOutcome[]) {
    const network = fakeNetwork(online);
    const status = new NetworkStatus(network);
    status.start();
    // Lets the first read arrive, so that status already matches `online` when a test calls enter.
    await flush();
    // Outcomes are used up in order; once the list is empty, each further run fails.
    const relaunch = jest.fn(async () => outcomes.shift() ?? 'failed');
    const toLogin = jest.fn();
    const mode = new OfflineMode({ status, relaunch, toLogin });
    return { network, status, mode, relaunch, toLogin };
  }

  it('blocks network actions from entry until the launch sequence passes, then lifts', async () => {
    const { network, mode, relaunch, toLogin } = await setUp(false, ['signedIn']);
    mode.enter();
    expect([mode.snapshot(), mode.blocksNetwork()]).toEqual(['offline', true]);
    network.set(true);
    // No flush is needed here: the phase changes synchronously inside the network event, before
    // the launch sequence is awaited.
    expect(mode.snapshot()).toBe('reconnecting');
    // Back online but not through the launch sequence yet: the backend is not set up.
    expect(mode.blocksNetwork()).toBe(true);
    await flush();
    expect([mode.snapshot(), mode.blocksNetwork()]).toEqual(['off', false]);
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(toLogin).not.toHaveBeenCalled();
    // Done with: later changes start nothing.
    network.set(false);
    network.set(true);
    await flush();
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it('goes to login when the stored session is refused on the way back', async () => {
    const { network, mode, toLogin } = await setUp(false, ['signedOut']);
    mode.enter();
    network.set(true);
    await flush();
    // A refused session still ends offline mode, as the launch sequence itself got an answer.
    expect(mode.snapshot()).toBe('off');
    expect(toLogin).toHaveBeenCalledTimes(1);
  });

  it('after a failed return, tries again later only while online, and on the next return', async () => {
    const { network, mode, relaunch } = await setUp(false, ['failed', 'failed', 'signedIn']);
    mode.enter();
    network.set(true);
    await flush();
    // A failed run goes back to 'offline' and, with the network still up, arms the retry timer.
    expect(mode.snapshot()).toBe('offline');
    await jest.advanceTimersByTimeAsync(RELAUNCH_RETRY_MS);
    expect(relaunch).toHaveBeenCalledTimes(2);
    // The second failure armed another timer. It fires while the network is down, does nothing and
    // is not armed again, so three more intervals bring no third run.
    network.set(false);
    await jest.advanceTimersByTimeAsync(RELAUNCH_RETRY_MS * 3);
    expect(relaunch).toHaveBeenCalledTimes(2);
    network.set(true);
    await flush();
    expect(relaunch).toHaveBeenCalledTimes(3);
    expect(mode.snapshot()).toBe('off');
  });

  it('runs one launch sequence at a time when the network flickers', async () => {
    const { network, mode, relaunch } = await setUp(false, []);
    let finish: (outcome: RelaunchOutcome) => void = () => undefined;
    // Each run now hangs until finish is called, which keeps the phase at 'reconnecting' during
    // the flicker.
    relaunch.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    mode.enter();
    network.set(true);
    network.set(false);
    // This second return finds the phase at 'reconnecting' instead of 'offline', so it starts
    // nothing.
    network.set(true);
    expect(relaunch).toHaveBeenCalledTimes(1);
    finish('signedIn');
    await flush();
    expect(mode.snapshot()).toBe('off');
  });

  it('entered while the device reports a connection, tries again after a while', async () => {
    const { mode, relaunch } = await setUp(true, ['signedIn']);
    mode.enter();
    // Entering while online only arms the timer, since no change of the network would come to
    // trigger a run.
    expect(relaunch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(RELAUNCH_RETRY_MS);
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(mode.snapshot()).toBe('off');
  });

  it('outside offline mode, blocks network actions only while the connection is down', async () => {
    const { network, mode } = await setUp(true, []);
    // With the phase at 'off', the answer depends on the connection alone.
    expect(mode.blocksNetwork()).toBe(false);
    network.set(false);
    expect(mode.blocksNetwork()).toBe(true);
  });
});
