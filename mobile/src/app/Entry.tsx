import { startTransition, useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { readSettings } from '../core/settings';
import { ServicesProvider, type Services } from '../features/services';
import { createServices } from './createServices';
import { defaultPorts } from './defaultPorts';
import { LaunchPage } from './LaunchPage';
import { LaunchHandOver } from './launchRun';
import { RootFrame } from './RootFrame';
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
  const [services] = useState(appServices);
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
  // The launch sequence starts under the first frame (its one second counts from the launch
  // page, which is on screen already), so its requests overlap with building the app.
  const [handOver] = useState(() => new LaunchHandOver());
  useEffect(() => {
    if (!ready) return undefined;
    handOver.begin(services);
    return () => handOver.close();
  }, [ready, handOver, services]);
  // The first frame is the launch page alone, as cheap to build as the page it replaces; the
  // app behind it is then built as a transition, in slices that leave the browser free.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (ready && !whole) startTransition(() => setWhole(true));
  }, [ready, whole]);
  if (!ready) return null;
  return whole ? (
    <RootApp services={services} launch={handOver} />
  ) : (
    <ServicesProvider services={services}>
      <AppFrame>
        <RootFrame>
          <LaunchPage />
        </RootFrame>
      </AppFrame>
    </ServicesProvider>
  );
}
