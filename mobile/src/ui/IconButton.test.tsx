import { fireEvent, render, screen } from '@testing-library/react-native';

import { IconButton } from './IconButton';

it.each([
  ['button', <IconButton label="复制" onPress={() => undefined} />, {}],
  [
    'checkbox',
    <IconButton role="checkbox" checked label="同意协议" onPress={() => undefined} />,
    { checked: true },
  ],
  [
    'tab',
    <IconButton role="tab" selected={false} label="音频" onPress={() => undefined} />,
    { selected: false },
  ],
] as const)('is found as a %s by its name, with its state', (role, element, state) => {
  render(element);
  expect(screen.getByRole(role, { name: element.props.label, ...state })).toBeTruthy();
});

it('says it is disabled and ignores presses, then works once enabled', () => {
  const onPress = jest.fn();
  const { rerender } = render(<IconButton label="清除" disabled onPress={onPress} />);
  const button = screen.getByRole('button', { name: '清除' });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();

  rerender(<IconButton label="清除" onPress={onPress} />);
  expect(screen.getByRole('button', { name: '清除' })).toBeEnabled();
  fireEvent.press(screen.getByRole('button', { name: '清除' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
