/*
 * Runs the consent dialog on a small stack of routes (launch, agreement, consent) with in-memory
 * preferences. openConsent puts the dialog above the launch page; the tests then press its buttons
 * or links and check the route names, the onAgree mock and the stored flag.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConsentDialog, ConsentDialogScreen, KEY_FIRST_TERM } from './ConsentDialog';
import { REFUSAL_NOTICE } from './consentTexts';
import { setLogSink } from '../core/log';
import { navigationRef } from '../ui/navigation';
import { pressBack, renderScreens, routeNames } from '../../test/screens';
import { memoryPreferences } from '../../test/fakes/preferences';
import { systemUi } from '../platform/systemUi';

function Launch() {
  return <Text>launch</Text>;
}
function Agreement({ route }: { route: { params: { index: number } } }) {
  return <Text>agreement {route.params.index}</Text>;
}

/**
 * Hands back the same preferences object the screens were given, so a test can read what the
 * dialog wrote. Waiting for the test id means the dialog is mounted before the first press.
 */
async function openConsent(onAgree = jest.fn()) {
  const prefs = memoryPreferences();
  renderScreens(
    [
      { name: 'launch', component: Launch },
      { name: 'agreement', component: Agreement },
      { name: 'consent', component: ConsentDialogScreen, dialog: true },
    ],
    'launch',
    { ports: { preferences: prefs } },
  );
  act(() => ConsentDialog.open(navigationRef, onAgree));
  await screen.findByTestId('consent.dialog');
  return { prefs, onAgree };
}

describe('ConsentDialog', () => {
  it('ends the app when refused twice', async () => {
    // Replaced by a no-op, so the test carries on after the second refusal and can check the
    // arguments.
    const exit = jest.spyOn(systemUi, 'endApp').mockImplementation(() => undefined);
    const { prefs, onAgree } = await openConsent();
    fireEvent.press(screen.getByText('不同意'));
    expect(screen.getByText('不同意并退出')).toBeTruthy();
    expect(screen.getByText(/根据政策要求/)).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('不同意并退出'));
    expect(exit).toHaveBeenCalledWith(2, REFUSAL_NOTICE);
    expect(onAgree).not.toHaveBeenCalled();
    // Undefined rather than false: refusing writes nothing at all.
    expect(await prefs.getBool(KEY_FIRST_TERM)).toBeUndefined();
  });

  it('stores the flag and goes on after one refusal and an agreement', async () => {
    const { prefs, onAgree } = await openConsent();
    fireEvent.press(screen.getByText('不同意'));
    // The async act is needed because the dialog calls onAgree from a promise callback, after the
    // press handler has returned.
    await act(async () => fireEvent.press(screen.getByText('同意并继续')));
    expect(routeNames()).toEqual(['launch']);
    expect(onAgree).toHaveBeenCalledTimes(1);
    // Polled, since the dialog does not wait for its write.
    await waitFor(async () => expect(await prefs.getBool(KEY_FIRST_TERM)).toBe(true));
  });

  it('ignores the back key', async () => {
    await openConsent();
    act(() => void pressBack());
    expect(routeNames()).toEqual(['launch', 'consent']);
  });

  it('opens a linked document above itself and logs its index', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await openConsent();
    // The title can occur more than once in the text, so the first match is pressed.
    fireEvent.press(screen.getAllByText('《第三方信息共享清单及SDK目录》')[0]!);
    await screen.findByText('agreement 3');
    expect(routeNames()).toEqual(['launch', 'consent', 'agreement']);
    // Only the ending is compared, which leaves the log free to put a prefix before the message.
    expect(lines.some((l) => l.endsWith('termIndex = 3'))).toBe(true);
    setLogSink(undefined);
  });
});
