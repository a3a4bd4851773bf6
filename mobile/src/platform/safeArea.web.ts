import type { Metrics } from 'react-native-safe-area-context';

import type { initialSafeArea as native } from './safeArea';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Read at once from the page, the way the safe-area provider measures them later: a probe
 * padded by the `env(safe-area-inset-*)` lengths, and the document's size.
 */
export const initialSafeArea: typeof native = (doc: Document = document) => {
  const view = doc.defaultView;
  if (!view || !doc.body) return null;
  const probe = doc.createElement('div');
  // Through the style object, which the page's policy allows, not a style attribute.
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`);
  doc.body.appendChild(probe);
  try {
    const style = view.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) =>
      parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
    const root = doc.documentElement;
    const metrics: Metrics = {
      insets: {
        top: inset('top'),
        right: inset('right'),
        bottom: inset('bottom'),
        left: inset('left'),
      },
      frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    };
    return metrics;
  } finally {
    probe.remove();
  }
};
