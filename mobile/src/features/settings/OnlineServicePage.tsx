import { useRemoteConfig } from '../../services/backend/ConfigState';
import { useServices } from '../services';
import { TitledPage } from '../../ui/TitledPage';
import { AppWebPage } from '../../ui/AppWebPage';

/** The customer-service address of the remote configuration, or an empty page without one. */
export function OnlineServicePage() {
  const { config, ports } = useServices();
  const url = useRemoteConfig(config)?.configVo.onlineCallUrl ?? '';
  return (
    <TitledPage title="在线客服" testID="onlineService">
      <AppWebPage key={url} url={url} urlLauncher={ports.urlLauncher} testID="onlineService.web" />
    </TitledPage>
  );
}
