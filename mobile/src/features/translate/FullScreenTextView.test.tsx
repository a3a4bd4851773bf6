import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { FullScreenTextView, openFullScreenText } from './FullScreenTextView';

function Home() {
  return <Text>home</Text>;
}

describe('FullScreenTextView', () => {
  it.each([
    ['a text', 'Olá', 'Olá'],
    ['an empty text', '关闭', ''],
    ['only spaces', '关闭', '   '],
  ])('with %s the close control is named %s', async (_case, name, text) => {
    renderScreens(
      [
        { name: 'home', component: Home },
        { name: 'fullScreenText', component: FullScreenTextView },
      ],
      'home',
    );
    act(() => openFullScreenText(navigationRef, text));
    const control = await screen.findByRole('button', { name });
    fireEvent.press(control);
    expect(routeNames()).toEqual(['home']);
  });
});
