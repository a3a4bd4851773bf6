import { act, render, screen } from '@testing-library/react-native';

import { fakeNetwork } from '../../test/fakes/network';
import { NetworkStatus } from '../services/network/NetworkStatus';
import { OfflineBanner } from './OfflineBanner';

const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

it('shows the banner while the connection is down and takes it away when it is back', async () => {
  const network = fakeNetwork(false);
  const status = new NetworkStatus(network);
  status.start();
  render(<OfflineBanner status={status} />);
  await flush();
  expect(screen.getByRole('alert')).toHaveTextContent('当前无网络连接');
  act(() => network.set(true));
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => network.set(false));
  expect(screen.getByText('当前无网络连接')).toBeTruthy();
});
