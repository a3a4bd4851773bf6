import { useEffect, useState } from 'react';

import { useServices } from '../services';

/**
 * Whether the on-screen keyboard is up. Where the platform reports no keyboard (the web),
 * the focus of the page's field stands in for it.
 */
export function useKeyboardShown(fieldFocused: boolean): {
  shown: boolean;
  keepFocusProps: object;
  outsideTap: (dismiss: () => void) => (event?: unknown) => void;
} {
  const port = useServices().ports.keyboard;
  const [reported, setReported] = useState(() => port.reportsVisibility && port.isVisible());
  useEffect(() => port.watch(setReported), [port]);
  return {
    shown: port.reportsVisibility ? reported : fieldFocused,
    keepFocusProps: port.keepFocusProps,
    outsideTap: (dismiss) => port.outsideTap(dismiss),
  };
}
