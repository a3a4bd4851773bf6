import type { RelaunchOutcome } from '../features/offline/OfflineMode';
import { LaunchController, type LaunchDeps } from './LaunchController';

/**
 * Runs the launch sequence again from its first step behind the page on screen, as offline
 * mode does when the network is back: no consent dialog, no advertisement, no navigation.
 * Answers how it ended; the caller decides where to go.
 */
export function relaunchBehindPage(deps: LaunchDeps): Promise<RelaunchOutcome> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: RelaunchOutcome) => {
      if (done) return;
      done = true;
      controller.close();
      resolve(outcome);
    };
    const controller = new LaunchController(
      (state, launch) => {
        switch (state.kind) {
          case 'ConsentDecided':
            // A stored session means the consent was given; without it, only the launch
            // page can ask.
            if (state.showConsent) finish('failed');
            else void launch.prepareDevice();
            return;
          case 'DeviceReady':
            void launch.loadConfiguration();
            return;
          case 'SignedIn':
            finish('signedIn');
            return;
          case 'SignedOut':
            finish('signedOut');
            return;
          case 'Starting':
            return;
        }
      },
      deps,
      { quiet: true, onGaveUp: () => finish('failed') },
    );
  });
}
