import { useContext, useEffect, useState } from 'react';

import { OfflineOffer } from '../features/offline/OfflineOffer';
import { dismissToast } from '../core/toast';
import { useServices } from '../features/services';
import { resetTo } from '../ui/navigation';
import { LaunchPage } from './LaunchPage';
import { LaunchHandOverContext, startLaunch } from './launchRun';
import { RootFrame } from './RootFrame';

/** The first route: the launch page, with the launch sequence running behind it. */
export function LaunchRoute() {
  const services = useServices();
  // After the start-up failed, a stored session may open the home shell offline.
  const [offerOffline, setOfferOffline] = useState(false);
  const handOver = useContext(LaunchHandOverContext);
  useEffect(() => {
    // The sequence the first frame began, if it is still waiting; otherwise one of its own.
    const run = handOver?.take() ?? startLaunch(services);
    const unwatch = run.watchGaveUp(() => setOfferOffline(services.session.isLoggedIn()));
    return () => {
      unwatch();
      run.controller.close();
    };
  }, [services, handOver]);
  const openOffline = () => {
    // The start-up failure was about the launch page; the home shell says what is missing.
    dismissToast();
    services.offlineMode.enter();
    resetTo('home');
  };
  return (
    <RootFrame>
      <LaunchPage>{offerOffline ? <OfflineOffer onPress={openOffline} /> : null}</LaunchPage>
    </RootFrame>
  );
}
