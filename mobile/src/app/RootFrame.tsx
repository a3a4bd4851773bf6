import type { ReactNode } from 'react';

import { useFrameSize } from '../ui/scaling';
import { runStartupSteps } from './startup';

/** Wraps the first route: runs the start-up steps on each build, then shows the page. */
export function RootFrame({ children }: { children: ReactNode }) {
  const { width } = useFrameSize();
  runStartupSteps({ screenWidth: width });
  return <>{children}</>;
}
