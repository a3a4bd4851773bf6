import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { RootApp } from './RootApp';

export const SIZE_POLL_MS = 10;

function hasSize(): boolean {
  const { width, height } = Dimensions.get('window');
  return width > 0 && height > 0;
}

/** Holds back the first frame until the platform reports a non-empty window. */
export function Entry() {
  const [ready, setReady] = useState(hasSize);
  useEffect(() => {
    if (ready) return undefined;
    const timer = setInterval(() => {
      if (hasSize()) {
        clearInterval(timer);
        setReady(true);
      }
    }, SIZE_POLL_MS);
    return () => clearInterval(timer);
  }, [ready]);
  return ready ? <RootApp /> : null;
}
