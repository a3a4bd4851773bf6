import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { observable } from '../core/observable';
import { dismissToast, toastState } from '../core/toast';
import { lazyPage, lazyTab } from './lazyPage';
import { TabActivity, useTabActive } from './tabActivity';

const Page = ({ name }: { name: string }) => <Text>page {name}</Text>;
const background = <Text>background</Text>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => dismissToast());

it('shows the page’s background until its code has arrived, then the page', async () => {
  const code = deferred<typeof Page>();
  const Lazy = lazyPage(() => code.promise, background);
  render(<Lazy name="a" />);
  expect(screen.getByText('background')).toBeTruthy();
  await act(async () => code.resolve(Page));
  expect(screen.getByText('page a')).toBeTruthy();
});

it('stays on the background and says 网络错误 when the code does not arrive; the next visit tries again', async () => {
  const load = jest
    .fn<Promise<typeof Page>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValueOnce(Page);
  const Lazy = lazyPage(load, background);
  const first = render(<Lazy name="b" />);
  await act(async () => undefined);
  expect(screen.getByText('background')).toBeTruthy();
  expect(toastState.get()?.text).toBe('网络错误');
  first.unmount();

  render(<Lazy name="b" />);
  await act(async () => undefined);
  expect(screen.getByText('page b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('leaves a failure of the page itself to the app', async () => {
  const Broken = () => {
    throw new Error('page bug');
  };
  class App extends Component<{ children: ReactNode }, { crash?: string }> {
    state: { crash?: string } = {};
    static getDerivedStateFromError(error: Error) {
      return { crash: error.message };
    }
    render() {
      return this.state.crash ? <Text>app saw {this.state.crash}</Text> : this.props.children;
    }
  }
  const Lazy = lazyPage(async () => Broken, background);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <App>
      <Lazy />
    </App>,
  );
  await act(async () => undefined);
  expect(screen.getByText('app saw page bug')).toBeTruthy();
  expect(toastState.get()).toBeNull();
});

it('builds a tab page on its first visit and keeps it, unbuilt, while the tab is hidden', async () => {
  let builds = 0;
  function Shown() {
    return <Text>tab {String(useTabActive())}</Text>;
  }
  const load = jest.fn(async () => () => {
    builds += 1;
    return <Shown />;
  });
  const Tab = lazyTab(load);
  const activity = observable(false);
  render(
    <TabActivity.Provider value={activity}>
      <Tab />
    </TabActivity.Provider>,
  );
  await act(async () => undefined);
  expect(load).not.toHaveBeenCalled();
  act(() => activity.set(true));
  await act(async () => undefined);
  expect(screen.getByText('tab true')).toBeTruthy();
  act(() => activity.set(false));
  expect(screen.getByText('tab false')).toBeTruthy();
  act(() => activity.set(true));
  expect(load).toHaveBeenCalledTimes(1);
  expect(builds).toBe(1);
});
