import { useEffect, useState } from 'react';

import { OfflineOffer } from '../features/offline/OfflineOffer';
import { dismissToast } from '../core/toast';
import { useServices } from '../features/services';
import { resetTo } from '../ui/navigation';
import { LaunchController, launchListener } from './LaunchController';
import { LaunchPage } from './LaunchPage';
import { RootFrame } from './RootFrame';

/** The first route: the launch page, with the launch sequence running behind it. */
export function LaunchRoute() {
  const services = useServices();
  // After the start-up failed, a stored session may open the home shell offline.
  const [offerOffline, setOfferOffline] = useState(false);
  useEffect(() => {
    const controller = new LaunchController(launchListener, services, {
      onGaveUp: () => setOfferOffline(services.session.isLoggedIn()),
    });
    return () => controller.close();
  }, [services]);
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
