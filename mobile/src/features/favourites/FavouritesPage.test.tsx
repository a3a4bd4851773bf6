import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ConfirmDialogScreen } from '../../ui/ConfirmDialog';
import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { dismissToast, toastState } from '../../core/toast';
import { memoryClipboard } from '../../../test/fakes/clipboard';
import { fakeSpeech } from '../../../test/fakes/speech';
import type { Clipboard } from '../../platform/clipboard';
import { nodeSqlOpener } from '../../../test/sqlNode';
import type { FavouriteRecord } from '../../services/favourites/FavouriteRecord';
import { FavouriteDetailPage } from './FavouriteDetailPage';
import { FavouritesPage, openFavourites } from './FavouritesPage';
import { CREATE_COLLECTION, FavouritesStore } from '../../services/favourites/FavouritesStore';
import { FavouritesModel } from './favouritesModel';

let user: number | undefined;
let store: FavouritesStore;
let clipboard: Clipboard;
let copied: ReturnType<typeof memoryClipboard>;
let shown: FavouritesStore;
let opener: ReturnType<typeof nodeSqlOpener>;

const ROWS: FavouriteRecord[] = [
  { fromLanguage: 'zh', toLanguage: 'jp', src: '你好', dst: 'Olá' },
  { fromLanguage: 'jp', toLanguage: 'zh', src: 'Obrigado', dst: '谢谢' },
  { fromLanguage: 'zh', toLanguage: 'jp', src: '再见' }, // no translation stored
];

async function seed(records: FavouriteRecord[] = ROWS) {
  for (const r of records) await store.insert({ ...r });
}

beforeEach(async () => {
  // Fake timers keep the toast's animation inside act().
  jest.useFakeTimers();
  user = 7;
  opener = nodeSqlOpener();
  store = new FavouritesStore(opener, () => user);
  await store.open();
  shown = store;
  copied = memoryClipboard();
  clipboard = copied;
});

afterEach(() => {
  act(() => dismissToast());
  jest.useRealTimers();
});

function Translate() {
  return (
    <Pressable onPress={() => openFavourites(navigationRef)}>
      <Text>open favourites</Text>
    </Pressable>
  );
}

async function openSheet(speech = fakeSpeech()) {
  renderScreens(
    [
      { name: 'home', component: Translate },
      { name: 'favourites', component: FavouritesPage, dialog: true },
      { name: 'favouriteDetail', component: FavouriteDetailPage },
      { name: 'confirm', component: ConfirmDialogScreen, dialog: true },
    ],
    'home',
    { ports: { clipboard, speech }, services: { favourites: shown } },
  );
  fireEvent.press(screen.getByText('open favourites'));
  await screen.findByTestId('favourites.sheet');
}

const button = (name: string) => screen.getByRole('button', { name });
const row = (id: number) => screen.getByTestId(`favourites.row.${id}`);
const toast = () => toastState.get()?.text;

async function openLoaded() {
  await seed();
  await openSheet();
  await screen.findByTestId('favourites.row.1');
}

async function confirm(label: '确定' | '取消' | 'outside') {
  await screen.findByTestId('confirm.dialog');
  fireEvent.press(label === 'outside' ? screen.getByTestId('confirm.backdrop') : button(label));
  await waitFor(() => expect(routeNames()).toEqual(['home', 'favourites']));
}

describe('FavouritesPage', () => {
  it('opens the store itself, once, when the start-up open failed or is still running', async () => {
    const opener = nodeSqlOpener();
    let failNext = true;
    const fresh = new FavouritesStore(
      async (name) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk busy');
        }
        return opener(name);
      },
      () => user,
    );
    // The start-up open failed; the rows are in the file from an earlier run.
    await expect(fresh.open()).rejects.toThrow('disk busy');
    const db = await opener('collection.db');
    await db.execute(CREATE_COLLECTION);
    await db.run(
      'INSERT INTO Collection (userId, fromLanguage, toLanguage, src, dst, isSelect) VALUES (7, ?, ?, ?, ?, 0)',
      ['zh', 'jp', '你好', 'Olá'],
    );
    shown = fresh;
    await openSheet();
    expect(await screen.findByTestId('favourites.row.1')).toHaveTextContent(/你好/);
    expect(toast()).toBeUndefined();
    expect(opener.opened).toEqual(['collection.db']);
  });

  it('shows the empty view, and "编辑" on it only shows the toast', async () => {
    await openSheet();
    expect(screen.getByTestId('favourites.empty')).toHaveTextContent('暂无收藏，快去添加叭');
    fireEvent.press(button('编辑'));
    expect(toast()).toBe('暂无收藏，快去添加叭');
    expect(button('编辑')).toBeTruthy();
    expect(screen.queryByTestId('favourites.bottomBar')).toBeNull();
  });

  it('lists rows with language names, an empty column for an absent text, and arrows', async () => {
    await openLoaded();
    expect(
      within(row(1))
        .getAllByText(/简体中文|葡萄牙语/)
        .map((t) => t.props.children),
    ).toEqual(['简体中文', '葡萄牙语']);
    expect(within(row(2)).getByText('简体中文')).toBeTruthy();
    expect(screen.getByTestId('favourites.row.3.dst')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('favourites.row.3.arrow')).toBeTruthy();
  });

  it('opens a favourite above the sheet, copies its texts (an empty one too) and comes back', async () => {
    await openLoaded();
    fireEvent.press(row(3));
    await screen.findByText('翻译详情');
    expect(routeNames()).toEqual(['home', 'favourites', 'favouriteDetail']);
    expect(screen.getByTestId('favouriteDetail.source.text')).toHaveTextContent('再见');

    // The two copy buttons are told apart by name: the source text and the translation.
    fireEvent.press(button('复制译文'));
    await waitFor(() => expect(toast()).toBe('复制成功'));
    fireEvent.press(button('复制原文'));
    await waitFor(() => expect(copied.copied).toEqual(['', '再见']));

    fireEvent.press(button('返回'));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'favourites']));
    expect(row(3)).toBeTruthy();
  });

  it('reads each text of a favourite aloud in its language, and stops when the page closes', async () => {
    await seed();
    const speech = fakeSpeech();
    await openSheet(speech);
    fireEvent.press(row(2));
    await screen.findByText('翻译详情');
    await act(async () => fireEvent.press(button('朗读译文')));
    await act(async () => fireEvent.press(button('朗读原文')));
    // The second favourite is Portuguese to Chinese ("jp" → "zh").
    expect(speech.spoken.map((r) => [r.text, r.language])).toEqual([
      ['谢谢', 'zh-CN'],
      ['Obrigado', 'pt-BR'],
    ]);
    fireEvent.press(button('返回'));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'favourites']));
    expect(speech.pending).toEqual([]);
  });

  it('reports a failed copy instead of claiming success', async () => {
    clipboard = { setText: () => Promise.reject(new Error('denied')) };
    await openLoaded();
    fireEvent.press(row(1));
    await screen.findByText('翻译详情');
    fireEvent.press(button('复制原文'));
    await waitFor(() => expect(toast()).toBe('复制失败'));
  });

  it('deletes two of three rows and stays in edit mode with nothing selected', async () => {
    await openLoaded();
    fireEvent.press(button('编辑'));
    expect(screen.getByTestId('favourites.delete.gray')).toBeTruthy();
    fireEvent.press(row(1));
    fireEvent.press(row(3));
    expect(row(1)).toBeSelected();
    expect(screen.getByTestId('favourites.row.2.unselected')).toBeTruthy();
    expect(screen.getByTestId('favourites.delete.normal')).toBeTruthy();

    fireEvent.press(button('删除'));
    expect(await screen.findByText('删除收藏夹')).toBeTruthy();
    expect(screen.getByText('是否要删除已选中的收藏夹？')).toBeTruthy();
    await confirm('确定');

    await waitFor(() => expect(screen.queryByTestId('favourites.row.1')).toBeNull());
    expect(toast()).toBe('删除成功');
    expect(screen.queryByTestId('favourites.row.3')).toBeNull();
    expect(row(2)).not.toBeSelected();
    expect(button('取消编辑')).toBeTruthy();
    expect(screen.getByTestId('favourites.delete.gray')).toBeTruthy();
    expect((await store.listForCurrentUser())?.map((r) => r.translateId)).toEqual([2]);
  });

  it('deletes every row and leaves edit mode for the empty view', async () => {
    await openLoaded();
    fireEvent.press(button('编辑'));
    for (const id of [1, 2, 3]) fireEvent.press(row(id));
    fireEvent.press(button('删除'));
    await confirm('确定');
    await screen.findByTestId('favourites.empty');
    expect(button('编辑')).toBeTruthy();
    expect(screen.queryByTestId('favourites.bottomBar')).toBeNull();
    expect(toast()).toBe('删除成功');
  });

  it('keeps the marks across "取消编辑" and "编辑"', async () => {
    await openLoaded();
    fireEvent.press(button('编辑'));
    fireEvent.press(row(2));
    fireEvent.press(button('取消编辑'));
    expect(screen.getByTestId('favourites.row.2.arrow')).toBeTruthy();
    expect(screen.queryByTestId('favourites.bottomBar')).toBeNull();
    fireEvent.press(button('编辑'));
    expect(row(2)).toBeSelected();
    expect(row(1)).not.toBeSelected();
  });

  it('asks for a selection before deleting', async () => {
    await openLoaded();
    fireEvent.press(button('编辑'));
    fireEvent.press(button('删除'));
    expect(toast()).toBe('请先选择要删除的收藏夹');
    expect(routeNames()).toEqual(['home', 'favourites']);
  });

  it.each(['outside', '取消'] as const)(
    'deletes and clears nothing when the confirmation is left by %s',
    async (way) => {
      await openLoaded();
      fireEvent.press(button('编辑'));
      fireEvent.press(row(1));
      fireEvent.press(button('删除'));
      await confirm(way);
      fireEvent.press(button('清除收藏夹'));
      await confirm(way);
      expect(row(1)).toBeSelected();
      expect(button('取消编辑')).toBeTruthy();
      expect(await store.listForCurrentUser()).toHaveLength(3);
    },
  );

  it('clears the list without a toast and leaves edit mode', async () => {
    await openLoaded();
    user = 8;
    await seed(ROWS.slice(0, 1));
    user = 7;
    fireEvent.press(button('编辑'));
    fireEvent.press(button('清除收藏夹'));
    expect(await screen.findByText('是否确定要清除收藏夹吗？')).toBeTruthy();
    await confirm('确定');
    await screen.findByTestId('favourites.empty');
    expect(button('编辑')).toBeTruthy();
    expect(toast()).toBeUndefined();
    user = 8;
    expect(await store.listForCurrentUser()).toHaveLength(1);
  });

  it('closes by "关闭" and by a tap outside the sheet', async () => {
    await openSheet();
    fireEvent.press(button('关闭'));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    fireEvent.press(screen.getByText('open favourites'));
    await screen.findByTestId('favourites.sheet');
    fireEvent.press(screen.getByTestId('favourites.backdrop'));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
  });

  it('ends store failures with a toast and a usable page', async () => {
    // The same database as `store`, unreadable until the disk comes back.
    let unreadable = true;
    shown = new FavouritesStore(
      (name) =>
        unreadable ? Promise.reject(new Error('unable to open database file')) : opener(name),
      () => user,
    );
    await openSheet();
    await waitFor(() => expect(toast()).toBe('收藏夹加载失败'));
    expect(screen.getByTestId('favourites.empty')).toBeTruthy();

    unreadable = false;
    fireEvent.press(button('关闭'));
    await seed();
    fireEvent.press(screen.getByText('open favourites'));
    await screen.findByTestId('favourites.row.1');
    jest.spyOn(shown, 'deleteById').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(button('编辑'));
    fireEvent.press(row(1));
    fireEvent.press(button('删除'));
    await confirm('确定');
    await waitFor(() => expect(toast()).toBe('删除失败'));
    expect(row(1)).toBeTruthy();
  });
});

describe('FavouritesModel', () => {
  it('re-checks edit mode and the selection once "确定" comes', async () => {
    await seed();
    const asked: (() => Promise<void>)[] = [];
    const model = new FavouritesModel(store, {
      toast: () => undefined,
      confirm: (_title, _message, onConfirm) => asked.push(onConfirm),
    });
    await model.load();
    model.toggleEditMode();
    model.toggleSelection(model.snapshot().list[0]!);
    model.deleteSelected();
    model.clearAll();
    model.toggleEditMode(); // edit mode left while the dialogs were up
    for (const onConfirm of asked) await onConfirm();
    expect(await store.listForCurrentUser()).toHaveLength(3);
  });
});
