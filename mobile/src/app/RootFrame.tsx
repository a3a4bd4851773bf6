import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { runStartupSteps } from './startup';

/** Wraps the first route: runs the start-up steps on each build, then shows the page. */
export function RootFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  runStartupSteps({ screenWidth: width });
  return <>{children}</>;
}
