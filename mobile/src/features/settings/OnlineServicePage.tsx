import { useRemoteConfig } from '../../services/backend/ConfigState';
import { TitledPage } from '../../ui/TitledPage';
import { AppWebPage } from '../../ui/AppWebPage';

/** The customer-service address of the remote configuration, or an empty page without one. */
export function OnlineServicePage() {
  const url = useRemoteConfig()?.configVo.onlineCallUrl ?? '';
  return (
    <TitledPage title="在线客服" testID="onlineService">
      <AppWebPage key={url} url={url} testID="onlineService.web" />
    </TitledPage>
  );
}
