/*
 * Runs the history page over a real HistoryStore on a Node SQL opener and drives it by role and
 * label. Each test seeds entries through keep, mounts the page with show and reads the row labels
 * back with rows. The store takes its time from the mutable clock, which keep moves before each
 * add, while the model has its own fixed noon on 20 December 2026. Opened entries, toasts and the
 * pending question land in shared variables that beforeEach resets.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { renderScreens } from '../../../test/screens';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { HistoryStore, type HistoryEntry } from '../../services/history/HistoryStore';
import { HistoryModel } from './HistoryModel';
import { HistoryPage } from './HistoryPage';

let store: HistoryStore;
let clock: number;
let opened: HistoryEntry[];
let toasts: string[];
let pendingConfirm: { title: string; run: () => Promise<void> } | undefined;

beforeEach(async () => {
  clock = new Date(2026, 11, 20, 9, 0).getTime();
  store = new HistoryStore(nodeSqlOpener(), () => 7, { now: () => clock });
  await store.open();
  opened = [];
  toasts = [];
  pendingConfirm = undefined;
});

async function keep(kind: HistoryEntry['kind'], source: string, translation: string, daysAgo = 0) {
  // The number of stored entries is added as milliseconds, so entries kept on one day get
  // distinct, rising times: the third one lands on 09:00:00.002. With equal times, newest first
  // would not settle their order.
  clock = new Date(2026, 11, 20 - daysAgo, 9, 0).getTime() + (await store.list()).length;
  // Voice entries go from Portuguese to Chinese and the other kinds the opposite way, which the
  // direction in the row text below relies on.
  await store.add({ kind, zhToPt: kind !== 'voice', source, translation });
}

function Screen() {
  // The lazy initialiser gives one model per mount. A new model on each render would start the
  // page's load effect again and lose the search and edit state.
  const [model] = useState(
    () =>
      new HistoryModel(
        store,
        {
          toast: (text) => toasts.push(text),
          // The question is only recorded, so a test can look at the store before it answers by
          // calling run.
          confirm: (title, _message, run) => (pendingConfirm = { title, run }),
        },
        () => new Date(2026, 11, 20, 12).getTime(),
      ),
  );
  return <HistoryPage model={model} onOpen={(entry) => opened.push(entry)} />;
}

function show() {
  renderScreens([{ name: 'home', component: Screen }], 'home');
}

const rows = () =>
  screen.queryAllByTestId(/^history\.row\./).map((r) => r.props.accessibilityLabel);

describe('HistoryPage', () => {
  it('lists the days newest first and opens a tapped entry', async () => {
    await keep('photo', '出口', 'Saída', 1);
    await keep('text', '你好', 'Olá');
    await keep('voice', 'Quanto custa isto?', '这个多少钱？');
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The page title has the header role too, so it comes before the two day titles.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      '翻译历史',
      '今天',
      '昨天',
    ]);
    expect(rows()).toEqual(['Quanto custa isto?，这个多少钱？', '你好，Olá', '出口，Saída']);
    expect(screen.getByText('语音 · 葡萄牙语 → 简体中文 · 09:00')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '出口，Saída' }));
    expect(opened.map((e) => [e.kind, e.zhToPt, e.source])).toEqual([['photo', true, '出口']]);
  });

  // Both characters are wildcards in an SQL LIKE pattern; read that way, either query would match
  // all three rows.
  it('searches source and translation, taking % and _ literally', async () => {
    await keep('text', '打折50%', 'Desconto de 50%');
    await keep('text', '五十', 'cinquenta');
    await keep('text', 'a_b', 'x');
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const search = screen.getByLabelText('搜索历史');

    for (const [query, expected] of [
      ['%', ['打折50%，Desconto de 50%']],
      ['_', ['a_b，x']],
      ['cinq', ['五十，cinquenta']],
    ] as const) {
      fireEvent.changeText(search, query);
      // Each expected list differs from the one before it, so the wait cannot pass on rows left
      // from the previous query.
      await waitFor(() => expect(rows()).toEqual(expected));
    }
    fireEvent.changeText(search, 'nada');
    await waitFor(() => expect(screen.getByText('没有找到相关记录')).toBeTruthy());
  });

  it('deletes one entry in edit mode, and clears all only after the confirmation', async () => {
    await keep('text', '一', 'um');
    await keep('text', '二', 'dois');
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    // The first delete button belongs to the newest entry, '二', so '一' is the one that remains.
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    await waitFor(() => expect(rows()).toEqual(['一，um']));
    expect(toasts).toEqual(['删除成功']);

    fireEvent.press(screen.getByRole('button', { name: '清空历史' }));
    expect(pendingConfirm?.title).toBe('清空历史');
    // Pressing the button has only raised the question; the entry is still stored.
    expect(await store.list()).toHaveLength(1);
    await act(async () => pendingConfirm?.run());
    await waitFor(() => expect(screen.getByText('暂无翻译历史')).toBeTruthy());
    expect(await store.list()).toEqual([]);
    expect(screen.queryByRole('button', { name: '清空历史' })).toBeNull();
  });
});
