/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { Loading } from '../../ui/loading';
import { navigationRef } from '../../ui/navigation';
import { setLogSink } from '../../core/log';
import { renderScreens, routeNames } from '../../../test/screens';
import { dismissToast, toastState } from '../../core/toast';
import { testRig, type TestRig } from '../../../test/backend/fixtures';
import {
  requestSmsCode,
  startRealServer,
  type RealServer,
  type RealServerOptions,
} from '../../../test/backend/realServer';
import { loginRequest } from '../../services/session/accountRequests';
import { contactInput, contentInput } from './feedbackInput';
import { FeedbackPage } from './FeedbackPage';

const EMOJI = '😀';

describe('feedback input filters', () => {
  it.each([
    ['emoji go from the content', `好${EMOJI}用${EMOJI}`, '好用'],
    ['line breaks and Latin-1 signs stay', 'Ola\r\n© ½ ¾', 'Ola\r\n© ½ ¾'],
    ['full-width forms and CJK punctuation stay', '（请）？！，。', '（请）？！，。'],
    ['controls and other scripts go', 'a\u0007b\u0410\u05D0c', 'abc'],
    [
      'a 300-character paste keeps the first 200',
      'x'.repeat(150) + 'y'.repeat(150),
      'x'.repeat(150) + 'y'.repeat(50),
    ],
    // The filter runs before the cut: removed characters leave room for the rest.
    ['the cut counts what the filter left', EMOJI.repeat(100) + 'z'.repeat(200), 'z'.repeat(200)],
  ])('content: %s', (_case, typed, kept) => {
    // In the last case the typed text is 200 units of emoji, at two UTF-16 units each, followed by
    // 200 z. Cutting first would keep nothing but emoji and the filter would then leave an empty
    // string; filtering first yields the 200 z.
    expect(contentInput(typed)).toBe(kept);
  });

  it.each([
    ['a Chinese contact stays empty', '张三', ''],
    ['digits and an address stay', '138 0000 0001 / a@b.cn', '138 0000 0001 / a@b.cn'],
    ['ideographs and emoji go from a mixed contact', `微信${EMOJI}: wx_id1`, ': wx_id1'],
    ['a long paste keeps the first 50', '1'.repeat(80), '1'.repeat(50)],
  ])('contact: %s', (_case, typed, kept) => {
    expect(contactInput(typed)).toBe(kept);
  });
});

let server: RealServer;
let dir: string;
let database: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varelo-feedback-'));
  const file = join(dir, 'server.db');
  // A file database, so the test can read what the server stored.
  server = await startRealServer({ databaseUrl: `sqlite:${file}` } as RealServerOptions);
  // Opened after the server has started, because a read-only connection can't create the file
  // itself.
  database = new Database(file, { readonly: true });
});

afterAll(async () => {
  // The reader and the server close before their directory goes, since some systems refuse to
  // delete a file that is still open.
  database.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let rig: TestRig;

beforeEach(() => {
  setLogSink(() => undefined);
  // Fake timers keep the animations inside act(); the HTTP exchanges run on real I/O.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  // The toast lives outside the rendered tree. Left in place, a success text from one test would
  // still be read by toast() in the next.
  act(() => dismissToast());
  jest.useRealTimers();
  setLogSink(undefined);
});

/**
 * Gives each login its own number: serial 1 is padded to 0001 and makes 13900000001, which stays
 * at 11 digits up to serial 9999.
 */
let phoneSerial = 0;

/** A client logged in by phone against the real server. */
async function loggedInRig(): Promise<TestRig> {
  const client = testRig(server.baseUrl);
  phoneSerial += 1;
  const phone = `1390000${String(phoneSerial).padStart(4, '0')}`;
  // The code has to be requested first; the login below reads it back for the same phone through
  // server.smsCode.
  await requestSmsCode(client.client, phone);
  const record = await loginRequest(
    { ccode: 86, code: server.smsCode(phone) as string, phone },
    { client: client.client },
  );
  // Stops on an empty login result, so that a test can't go on without a session and fail later
  // for another reason.
  if (!record) throw new Error('login failed');
  await client.store.save(record);
  return client;
}

/**
 * Has to run before openFeedback, which takes the client from rig when it renders.
 */
function use(next: TestRig) {
  rig = next;
}

function Blank() {
  return null;
}

/**
 * Starts on home and navigates on top of it, so leaving the page has somewhere to return to and
 * routeNames shows whether it closed.
 */
function openFeedback() {
  renderScreens(
    [
      { name: 'home', component: Blank },
      { name: 'feedback', component: FeedbackPage },
    ],
    'home',
    { services: { api: rig.client } },
  );
  act(() => navigationRef.navigate('feedback'));
}

const toast = () => toastState.get()?.text;
const contentField = () => screen.getByTestId('feedback.content');
const contactField = () => screen.getByTestId('feedback.contact');
/**
 * Queries afresh on each call. Ordering by id puts the row with the highest id last, which is the
 * one at(-1) picks.
 */
const stored = () =>
  database.prepare('select user_id, content, contact from feedback order by id').all() as {
    user_id: number | null;
    content: string;
    contact: string;
  }[];

function type(content: string, contact: string) {
  fireEvent.changeText(contentField(), content);
  fireEvent.changeText(contactField(), contact);
}

/**
 * The async act covers the press and promises that settle quickly. A real HTTP answer can come
 * later, so the tests that send add a waitFor.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '提交' })));
}

describe('FeedbackPage', () => {
  it('applies the filters as the user types and pastes', () => {
    use(testRig(server.baseUrl));
    openFeedback();
    type(`${'问'.repeat(300)}`, `张三${EMOJI}13800000000`);
    expect(contentField().props.value).toBe('问'.repeat(200));
    expect(contactField().props.value).toBe('13800000000');
    expect(screen.getByTestId('feedback.content.count')).toHaveTextContent('200/200');
    // The trailing space survives because the filters don't trim; the page does that on submit.
    fireEvent.changeText(contentField(), `hello ${EMOJI}`);
    expect(contentField().props.value).toBe('hello ');
  });

  it.each([
    ['spaces-only content', '   \n  ', '13800000000', '请描述您的问题或建议'],
    [
      'a contact typed in Chinese',
      '扫描后无法翻译',
      '李四',
      '请留下您的手机号码，以便我们与您联系',
    ],
    ['a contact of spaces', '扫描后无法翻译', '   ', '请留下您的手机号码，以便我们与您联系'],
  ])('%s asks for the field and sends nothing', async (_case, content, contact, asked) => {
    use(await loggedInRig());
    // The check compares with the count before the press, not with zero, because the tests share
    // one database and earlier ones may have stored rows.
    const before = stored().length;
    openFeedback();
    type(content, contact);
    await submit();
    expect(toast()).toBe(asked);
    expect(routeNames()).toEqual(['home', 'feedback']);
    expect(stored()).toHaveLength(before);
  });

  it('sends the trimmed texts, confirms and closes', async () => {
    use(await loggedInRig());
    openFeedback();
    type('  拍照翻译时闪退\n', ' 13800000000 ');
    await submit();
    // The page shows this toast and closes in one step after dismissing Loading, so once the text
    // is seen the checks below need no further wait.
    await waitFor(() => expect(toast()).toBe('提交成功'));
    expect(routeNames()).toEqual(['home']);
    expect(Loading.isVisible()).toBe(false);
    expect(stored().at(-1)).toEqual({
      user_id: rig.store.userId,
      content: '拍照翻译时闪退',
      contact: '13800000000',
    });
  });

  it('stays with both texts when the server refuses the feedback', async () => {
    // Without a session the server refuses; its message has been shown by the client.
    use(testRig(server.baseUrl));
    const before = stored().length;
    openFeedback();
    type('识别结果不准确', 'me@example.com');
    await submit();
    // The page dismisses Loading in its finally block, so this waits for the attempt to end before
    // the unchanged page is checked.
    await waitFor(() => expect(Loading.isVisible()).toBe(false));
    expect(rig.callbacks.events[0]).toEqual({ kind: 'business', message: expect.any(String) });
    expect(toast()).not.toBe('提交成功');
    expect(routeNames()).toEqual(['home', 'feedback']);
    expect(contentField().props.value).toBe('识别结果不准确');
    expect(contactField().props.value).toBe('me@example.com');
    expect(stored()).toHaveLength(before);
  });

  it('stays with both texts after a network failure', async () => {
    // Starting and closing a second server gives an address where nothing listens any more, while
    // the shared server stays up for the other tests.
    const down = await startRealServer();
    const address = down.baseUrl;
    await down.close();
    use(testRig(address));
    openFeedback();
    type('识别结果不准确', 'me@example.com');
    await submit();
    await waitFor(() => expect(Loading.isVisible()).toBe(false));
    expect(rig.callbacks.events.map((e) => e.kind)).toEqual(['network']);
    expect(routeNames()).toEqual(['home', 'feedback']);
    expect(contentField().props.value).toBe('识别结果不准确');
  });

  it('the back icon leaves the page', () => {
    use(testRig(server.baseUrl));
    openFeedback();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(routeNames()).toEqual(['home']);
  });
});
