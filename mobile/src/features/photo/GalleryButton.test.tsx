import { fireEvent, render, screen } from '@testing-library/react-native';

import { GalleryButton } from './GalleryButton';

it('is a button named 从相册选择 that shows 相册', () => {
  const onPress = jest.fn();
  render(<GalleryButton onPress={onPress} size={44} fontSize={12} />);
  expect(screen.getByText('相册')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '从相册选择' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
