import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeClipPlayer } from '../../test/fakes/clipPlayer';
import { fakeSpeech } from '../../test/fakes/speech';
import { observable, type Observable } from '../core/observable';
import { toastState } from '../core/toast';
import { ReadAloud } from '../services/readAloud/ReadAloud';
import { renderScreens } from '../../test/screens';
import { ConfirmDialogScreen } from './ConfirmDialog';
import { SlowToggle, SpeakButton } from './SpeakButton';
import { TabActivity } from './tabActivity';

function setUp(options: Parameters<typeof fakeSpeech>[0] = {}) {
  const speech = fakeSpeech(options);
  const readAloud = new ReadAloud(speech, fakeClipPlayer());
  return { speech, readAloud };
}

const button = (name: string) => screen.getByRole('button', { name });
const speaking = (name: string) => button(name).props.accessibilityState?.selected;

async function press(name: string, event: 'press' | 'longPress' = 'press') {
  await act(async () => {
    fireEvent(button(name), event);
  });
}

describe('SpeakButton', () => {
  it('reads its text in its language, shows it, and stops on a second tap', async () => {
    const { speech, readAloud } = setUp();
    render(<SpeakButton readAloud={readAloud} text="Olá" language="pt" label="朗读译文" />);
    expect(speaking('朗读译文')).toBe(false);

    await press('朗读译文');
    expect(speech.spoken).toEqual([expect.objectContaining({ text: 'Olá', language: 'pt-BR' })]);
    expect(speaking('朗读译文')).toBe(true);

    await press('朗读译文');
    expect(speech.stops).toBe(1);
    expect(speaking('朗读译文')).toBe(false);
  });

  it('reads slowly on a long press and while "慢速" is on', async () => {
    const { speech, readAloud } = setUp();
    render(
      <>
        <SpeakButton readAloud={readAloud} text="你好" language="zh" label="朗读原文" />
        <SlowToggle readAloud={readAloud} />
      </>,
    );
    await press('朗读原文', 'longPress');
    expect(speech.spoken.at(-1)).toMatchObject({ language: 'zh-CN', rate: 0.7 });
    await press('朗读原文');

    fireEvent.press(screen.getByRole('checkbox', { name: '慢速' }));
    expect(screen.getByRole('checkbox', { name: '慢速' })).toBeChecked();
    await press('朗读原文');
    expect(speech.spoken.map((r) => r.rate)).toEqual([0.7, 0.7]);
  });

  it('only one of two speakers is on at a time', async () => {
    const { readAloud } = setUp();
    render(
      <>
        <SpeakButton readAloud={readAloud} text="你好" language="zh" label="朗读原文" />
        <SpeakButton readAloud={readAloud} text="Olá" language="pt" label="朗读译文" />
      </>,
    );
    await press('朗读原文');
    await press('朗读译文');
    expect([speaking('朗读原文'), speaking('朗读译文')]).toEqual([false, true]);
  });

  it.each([
    ['closing the page', (ui: ReturnType<typeof render>) => ui.unmount()],
    [
      'hiding the page',
      (ui: ReturnType<typeof render>, readAloud: ReadAloud) =>
        ui.rerender(
          <SpeakButton
            readAloud={readAloud}
            text="Olá"
            language="pt"
            label="朗读译文"
            active={false}
          />,
        ),
    ],
    [
      'hiding its tab',
      (_ui: ReturnType<typeof render>, _readAloud: ReadAloud, tab: Observable<boolean>) =>
        tab.set(false),
    ],
    [
      'a new text',
      (ui: ReturnType<typeof render>, readAloud: ReadAloud) =>
        ui.rerender(
          <SpeakButton readAloud={readAloud} text="Adeus" language="pt" label="朗读译文" />,
        ),
    ],
  ])('stops on %s', async (_name, change) => {
    const { speech, readAloud } = setUp();
    // Inside a tab of the home shell, which stays on show unless a case hides it.
    const tab = observable(true);
    const ui = render(
      <SpeakButton readAloud={readAloud} text="Olá" language="pt" label="朗读译文" />,
      {
        wrapper: ({ children }) => (
          <TabActivity.Provider value={tab}>{children}</TabActivity.Provider>
        ),
      },
    );
    await press('朗读译文');
    act(() => change(ui, readAloud, tab));
    expect(speech.stops).toBe(1);
    expect(readAloud.current.get()).toBeNull();
  });

  it('says when no Portuguese voice is installed, or offers the settings where they open', async () => {
    const chineseOnly = { voices: [{ id: 'cn', language: 'zh-CN', name: '' }] };
    const { readAloud } = setUp(chineseOnly);
    const offered: string[] = [];
    const ui = render(
      <SpeakButton readAloud={readAloud} text="Olá" language="pt" label="朗读译文" />,
    );
    await press('朗读译文');
    expect(toastState.get()?.text).toBe('未安装葡萄牙语语音');
    expect(speaking('朗读译文')).toBe(false);
    ui.unmount();

    const android = setUp({ ...chineseOnly, settings: true });
    render(
      <SpeakButton
        readAloud={android.readAloud}
        text="Olá"
        language="pt"
        label="朗读译文"
        offerSettings={(message) => offered.push(message)}
      />,
    );
    await press('朗读译文');
    expect(offered).toEqual(['未安装葡萄牙语语音']);
  });

  it('on Android offers the text-to-speech settings over the page, and opens them on "去设置"', async () => {
    const { readAloud, speech } = setUp({ voices: [], settings: true });
    const opened = jest.fn(async () => undefined);
    speech.openSettings = opened;
    function Page() {
      return <SpeakButton readAloud={readAloud} text="你好" language="zh" label="朗读原文" />;
    }
    renderScreens(
      [
        { name: 'home', component: Page },
        { name: 'confirm', component: ConfirmDialogScreen, dialog: true },
      ],
      'home',
    );
    await press('朗读原文');
    expect(screen.getByText('未安装中文语音，是否打开文字转语音设置？')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('去设置')));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
