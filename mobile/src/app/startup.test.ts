import { lockAsync } from 'expo-screen-orientation';

import { Loading, loadingState } from '../ui/loading';
import { scale } from '../ui/scaling';
import { runStartupSteps, STARTUP_STEPS, type StartupHooks } from './startup';

describe('start-up steps of the first route', () => {
  it('scales design units by screen width / 375', () => {
    runStartupSteps({ screenWidth: 750 }, {});
    expect(scale(30)).toBe(60);
    runStartupSteps({ screenWidth: 375 }, {});
    expect(scale(30)).toBe(30);
  });

  it('changes nothing when repeated', () => {
    const order: string[] = [];
    const hooks: StartupHooks = {};
    for (const step of ['cipher', 'favourites', 'interceptor'] as const) {
      hooks[step] = () => order.push(step);
    }
    Loading.configure('none');
    runStartupSteps({ screenWidth: 390 }, hooks);
    const first = { scaled: scale(10), loading: loadingState.get() };
    runStartupSteps({ screenWidth: 390 }, hooks);
    runStartupSteps({ screenWidth: 390 }, hooks);
    expect({ scaled: scale(10), loading: loadingState.get() }).toEqual(first);
    expect(first.loading).toEqual({ visible: false, maskType: 'clear' });
    expect(lockAsync).toHaveBeenCalledTimes(1);
    // Hooks run in the fixed order on every build.
    expect(order).toEqual(Array(3).fill(['cipher', 'favourites', 'interceptor']).flat());
    expect(STARTUP_STEPS).toEqual([
      'scaling',
      'cipher',
      'loading',
      'orientation',
      'favourites',
      'interceptor',
    ]);
  });

  it('goes on when one step throws', () => {
    let reached = false;
    const hooks: StartupHooks = {
      cipher: () => {
        throw new Error('bad key');
      },
      interceptor: () => {
        reached = true;
      },
    };
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    runStartupSteps({ screenWidth: 375 }, hooks);
    expect(reached).toBe(true);
  });
});
