import { useMemo, type ReactNode } from 'react';

import { useServices } from '../features/services';
import { useFrameSize } from '../ui/scaling';
import { runStartupSteps } from './startup';
import { startupHooks } from './startupHooks';

/** Wraps the first route: runs the start-up steps on each build, then shows the page. */
export function RootFrame({ children }: { children: ReactNode }) {
  const { width } = useFrameSize();
  const services = useServices();
  const hooks = useMemo(() => startupHooks(services), [services]);
  runStartupSteps({ screenWidth: width }, hooks);
  return <>{children}</>;
}
