import { useEffect } from 'react';

import { LaunchController, launchListener } from './LaunchController';
import { LaunchPage } from './LaunchPage';
import { RootFrame } from './RootFrame';

/** The first route: the launch page, with the launch sequence running behind it. */
export function LaunchRoute() {
  useEffect(() => {
    const controller = new LaunchController(launchListener);
    return () => controller.close();
  }, []);
  return (
    <RootFrame>
      <LaunchPage />
    </RootFrame>
  );
}
