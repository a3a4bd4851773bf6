/*
 * Tests the history switch with a real recorder and store over in-memory preferences. Questions
 * and toasts are collected in arrays, so a test answers a question by calling keep or clear on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryPreferences } from '../../../test/fakes/preferences';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { HistoryRecorder } from '../../services/history/HistoryRecorder';
import { HistoryStore } from '../../services/history/HistoryStore';
import { HistorySettingRow, type ClearQuestion } from './HistorySettingRow';

let store: HistoryStore;
let recorder: HistoryRecorder;
let asked: ClearQuestion[];
let toasts: string[];

beforeEach(async () => {
  store = new HistoryStore(nodeSqlOpener(), () => 5);
  recorder = new HistoryRecorder(store, memoryPreferences());
  // One entry is stored up front, so keeping and clearing give different results: a list of one or
  // an empty list.
  await recorder.record({ kind: 'text', zhToPt: true, source: '你好', translation: 'Olá' });
  asked = [];
  toasts = [];
  render(
    <HistorySettingRow
      recorder={recorder}
      ask={(question) => asked.push(question)}
      toast={(text) => toasts.push(text)}
    />,
  );
});

const toggle = () => screen.getByRole('checkbox', { name: '保存翻译历史' });
/**
 * An empty async act lets pending promises settle, such as the load started on mount, and renders
 * the updates they cause.
 */
const flush = () => act(async () => undefined);

describe('HistorySettingRow', () => {
  it('stays on until the question is answered, then keeps what it had', async () => {
    await flush();
    expect(toggle()).toBeChecked();
    fireEvent.press(toggle());
    expect(asked.map((q) => [q.keepLabel, q.clearLabel])).toEqual([['保留', '清空']]);
    // Asking alone changes nothing; the switch waits for an answer.
    expect(toggle()).toBeChecked();

    await act(async () => asked[0].keep());
    expect(toggle()).not.toBeChecked();
    expect(await store.list()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('clears what is kept when asked to, and turns back on without a question', async () => {
    await flush();
    fireEvent.press(toggle());
    await act(async () => asked[0].clear());
    expect(await store.list()).toEqual([]);
    expect(toasts).toEqual(['已清空历史']);

    // Turning on is applied through a promise, so the press needs an async act before the switch
    // is read.
    await act(async () => fireEvent.press(toggle()));
    expect(toggle()).toBeChecked();
    // The single question is the one from turning off.
    expect(asked).toHaveLength(1);
  });
});
