import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { navigationRef } from './navigation';
import { backPress, renderScreens, routeNames } from '../../test/screens';
import { TranslatingDialog, TranslatingDialogScreen } from './TranslatingDialog';

function Home() {
  return <Text>home</Text>;
}

beforeEach(() => {
  renderScreens(
    [
      { name: 'home', component: Home },
      { name: 'translating', component: TranslatingDialogScreen, dialog: true },
    ],
    'home',
  );
});

afterEach(() => act(() => TranslatingDialog.close()));

describe('TranslatingDialog', () => {
  it('shows its own text without a cancel button and swallows the back key', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await act(async () => {
      TranslatingDialog.show(navigationRef, { message: '正在转换文本中…' });
    });
    expect(screen.getByText('正在转换文本中…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();

    // The dialog's handler is the newest, so it is asked first; true ends the back press.
    const handler = addListener.mock.calls.at(-1)?.[1];
    expect(handler?.(backPress)).toBe(true);
    addListener.mockRestore();

    await act(async () => TranslatingDialog.close());
    expect(routeNames()).toEqual(['home']);
  });

  it('calls on cancel, then closes', async () => {
    const order: string[] = [];
    await act(async () => {
      TranslatingDialog.show(navigationRef, {
        showCancel: true,
        onCancel: () => order.push(`cancel with ${routeNames().join(',')}`),
      });
    });
    expect(screen.getByText('正在翻译中…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(order).toEqual(['cancel with home,translating']);
    expect(routeNames()).toEqual(['home']);
  });

  it('lets a stale handle close nothing but its own dialog', async () => {
    let first!: ReturnType<typeof TranslatingDialog.show>;
    await act(async () => {
      first = TranslatingDialog.show(navigationRef);
    });
    await act(async () => first.close());
    await act(async () => {
      TranslatingDialog.show(navigationRef);
    });
    await act(async () => first.close());
    expect(first.closed).toBe(true);
    expect(routeNames()).toEqual(['home', 'translating']);
  });
});
