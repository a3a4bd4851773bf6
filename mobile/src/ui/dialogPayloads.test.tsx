import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreens, routeNames } from '../../test/screens';
import './ConfirmDialog';
import { dialogPayload, openDialog, putDialogPayload, useDialogPayload } from './dialogPayloads';
import { navigationRef } from './navigation';

const gone = jest.fn();

function Probe({
  route,
}: {
  route: { key: string; name: 'confirm'; params: { payloadId: number } };
}) {
  const { payload, close } = useDialogPayload(route, gone);
  return (
    <Pressable accessibilityRole="button" onPress={close}>
      <Text>{payload ? payload.title : 'no payload'}</Text>
    </Pressable>
  );
}

const options = { title: '标题', message: '内容', leftLabel: '取消' };

it('keeps a payload for its own route only', () => {
  const id = putDialogPayload('confirm', options);
  expect(dialogPayload('confirm', id)).toBe(options);
  expect(dialogPayload('promo', id)).toBeUndefined();
});

it('hands the payload to the route and drops it, once, when the route goes', async () => {
  gone.mockClear();
  renderScreens(
    [
      { name: 'home', component: () => <Text>home</Text> },
      { name: 'confirm', component: Probe, dialog: true },
    ],
    'home',
  );
  act(() => openDialog(navigationRef, 'confirm', options));
  expect(await screen.findByText('标题')).toBeTruthy();
  const { payloadId } = navigationRef.getCurrentRoute()?.params as { payloadId: number };

  fireEvent.press(screen.getByRole('button'));
  await act(async () => undefined);

  expect(routeNames()).toEqual(['home']);
  expect(gone).toHaveBeenCalledTimes(1);
  expect(gone).toHaveBeenCalledWith(options);
  expect(dialogPayload('confirm', payloadId)).toBeUndefined();
});
