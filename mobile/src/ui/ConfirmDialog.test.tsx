import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ConfirmDialog, ConfirmDialogScreen, type ConfirmDialogOptions } from './ConfirmDialog';
import { navigationRef } from './navigation';
import { pressBack, renderScreens, routeNames } from '../../test/screens';
import { TitledPage } from './TitledPage';

let options: ConfirmDialogOptions;

function Page() {
  return (
    <Pressable onPress={() => ConfirmDialog.open(navigationRef, options)}>
      <Text>open</Text>
    </Pressable>
  );
}

function Detail() {
  return (
    <TitledPage title="收藏详情">
      <Text>body</Text>
    </TitledPage>
  );
}

function renderApp() {
  return renderScreens(
    [
      { name: 'home', component: Page },
      { name: 'favouriteDetail', component: Detail },
      { name: 'confirm', component: ConfirmDialogScreen, dialog: true },
    ],
    'home',
  );
}

async function openDialog() {
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('confirm.dialog');
}

describe('ConfirmDialog', () => {
  it('labels the right button 取消 by default; it only closes', async () => {
    const left = jest.fn();
    options = {
      title: '退出登录',
      message: '您确定要退出当前账号吗？',
      leftLabel: '退出',
      leftAction: left,
    };
    renderApp();
    await openDialog();
    expect(screen.getByText('退出登录')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(routeNames()).toEqual(['home']);
    expect(left).not.toHaveBeenCalled();
  });

  it('closes at once and runs the action after closing', async () => {
    const order: string[] = [];
    options = {
      title: 't',
      message: 'm',
      leftLabel: '取消',
      rightLabel: '确定',
      rightAction: async () => {
        order.push(`action with ${routeNames().join(',')}`);
      },
    };
    renderApp();
    await openDialog();
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(order).toEqual(['action with home']);
  });

  it('runs no action when closed by a tap outside or the back key', async () => {
    const left = jest.fn();
    const right = jest.fn();
    options = { title: 't', message: 'm', leftLabel: 'l', leftAction: left, rightAction: right };
    renderApp();
    await openDialog();
    fireEvent.press(screen.getByTestId('confirm.backdrop'));
    expect(routeNames()).toEqual(['home']);
    await openDialog();
    act(() => void pressBack());
    expect(routeNames()).toEqual(['home']);
    expect(left).not.toHaveBeenCalled();
    expect(right).not.toHaveBeenCalled();
  });
});

describe('TitledPage', () => {
  it('leaves the page by its back arrow exactly as by the back key', async () => {
    renderApp();
    for (const leave of [
      () => fireEvent.press(screen.getByRole('button', { name: '返回' })),
      () => void pressBack(),
    ]) {
      act(() => navigationRef.navigate('favouriteDetail', { record: {} }));
      await screen.findByText('收藏详情');
      expect(routeNames()).toEqual(['home', 'favouriteDetail']);
      act(leave);
      expect(routeNames()).toEqual(['home']);
    }
  });
});
