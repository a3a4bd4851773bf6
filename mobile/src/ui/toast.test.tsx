import { act, render, screen } from '@testing-library/react-native';

import { Overlays } from './Overlays';
import { showToast, TOAST_DURATION_MS, toastState } from '../core/toast';
import { Loading } from './loading';

describe('toast and loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the toast on screen and keeps each for 2.3 s', () => {
    render(<Overlays />);
    act(() => showToast('复制成功'));
    expect(screen.getByText('复制成功')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1000));
    act(() => showToast('网络错误'));
    expect(screen.queryByText('复制成功')).toBeNull();
    expect(screen.getByText('网络错误')).toBeTruthy();

    // The replacement gets its own full lifetime.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(toastState.get()?.text).toBe('网络错误');
    act(() => jest.advanceTimersByTime(1));
    expect(toastState.get()).toBeNull();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('网络错误')).toBeNull();
  });

  it('blocks touches while loading', () => {
    render(<Overlays />);
    expect(screen.queryByTestId('app.loading')).toBeNull();
    act(() => Loading.show());
    expect(screen.getByTestId('app.loading').props.pointerEvents).toBe('auto');
    act(() => Loading.dismiss());
    expect(screen.queryByTestId('app.loading')).toBeNull();
  });
});
