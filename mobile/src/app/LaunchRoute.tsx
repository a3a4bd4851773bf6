import { useEffect } from 'react';

import { useServices } from '../features/services';
import { LaunchController, launchListener } from './LaunchController';
import { LaunchPage } from './LaunchPage';
import { RootFrame } from './RootFrame';

/** The first route: the launch page, with the launch sequence running behind it. */
export function LaunchRoute() {
  const services = useServices();
  useEffect(() => {
    const controller = new LaunchController(launchListener, services);
    return () => controller.close();
  }, [services]);
  return (
    <RootFrame>
      <LaunchPage />
    </RootFrame>
  );
}
