/*
 * Finds the button by its accessible name and checks that one press calls onPress exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OfflineOffer } from './OfflineOffer';

it('offers offline use as a button', () => {
  const onPress = jest.fn();
  render(<OfflineOffer onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: '离线使用' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
