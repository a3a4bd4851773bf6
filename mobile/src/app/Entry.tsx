import { startTransition, useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { readSettings } from '../core/settings';
import type { Services } from '../features/services';
import { frameSize } from '../ui/scaling';
import { createServices } from './createServices';
import { defaultPorts } from './defaultPorts';
import { LaunchPage } from './LaunchPage';
import { LaunchHandOver } from './launchRun';
import { runStartupSteps } from './startup';
import { startupHooks } from './startupHooks';
import { AppFrame, RootApp } from './RootApp';

export const SIZE_POLL_MS = 10;

function hasSize(): boolean {
  const { width, height } = Dimensions.get('window');
  return width > 0 && height > 0;
}

/** The app's services on the device's own ports, built once per process. */
function appServices(): Services {
  const settings = readSettings();
  const services = createServices(defaultPorts(settings), settings);
  // Listening starts before anything else looks at the address, where a shared text arrives
  // on the web; the inbox holds it until the home shell is open.
  services.shareInbox.start();
  // The web build's offline worker; it waits for the page to load, and does nothing natively.
  void services.ports.serviceWorker.register();
  return services;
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
  // Once the first frame, the launch page alone, has been painted: the app's services (made
  // here, not for the first frame, which they would hold up), the first route's start-up
  // steps and the launch sequence (its one second counts from the launch page, which is on
  // screen already), so that its requests overlap with building the rest of the app, which
  // follows as a transition.
  const [handOver] = useState(() => new LaunchHandOver());
  const [made] = useState(() => ({ services: undefined as Services | undefined }));
  const [services, setServices] = useState<Services>();
  useEffect(() => {
    if (!ready) return undefined;
    const cancel = afterPaint(() => {
      const built = (made.services ??= appServices());
      const { width } = frameSize(Dimensions.get('window'));
      runStartupSteps({ screenWidth: width }, startupHooks(built));
      handOver.begin(built);
      startTransition(() => setServices(built));
    });
    return () => {
      cancel();
      handOver.close();
    };
  }, [ready, handOver, made]);
  if (!ready) return null;
  return services ? (
    <RootApp services={services} launch={handOver} />
  ) : (
    <AppFrame>
      <LaunchPage />
    </AppFrame>
  );
}

/** Runs `run` in a task after the next frame has been painted; the answer cancels that. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
