import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../ui/navigation';
import { TitledPage } from '../../ui/TitledPage';
import { AppWebPage } from '../../ui/AppWebPage';
import { useServices } from '../services';
import { agreementAddress, agreementTitle } from './agreements';

type Props = NativeStackScreenProps<RootStackParamList, 'agreement'>;

/** One hosted agreement document in a web view, titled by its index. */
export function ProtocolDetailPage({ route }: Props) {
  const { index } = route.params;
  const { settings, ports } = useServices();
  return (
    <TitledPage title={agreementTitle(index)} testID="agreement">
      {/* A new index gives a new view, not a navigation inside the old one. */}
      <AppWebPage
        key={index}
        url={agreementAddress(settings, index)}
        urlLauncher={ports.urlLauncher}
        testID="agreement.web"
      />
    </TitledPage>
  );
}
