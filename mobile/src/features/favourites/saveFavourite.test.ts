import type { SqlOpener } from '../../platform/sql.types';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { FavouritesStore } from '../../services/favourites/FavouritesStore';
import { saveFavourite } from './saveFavourite';

const pair = { fromLanguage: 'zh', toLanguage: 'jp', src: '出口', dst: 'Saída' };

function feedback() {
  const seen: string[] = [];
  return {
    seen,
    busy: (on: boolean) => seen.push(on ? 'spinner' : 'done'),
    toast: (text: string) => seen.push(text),
  };
}

describe('saveFavourite', () => {
  it('stores a new pair once: "收藏成功", then silence', async () => {
    const store = new FavouritesStore(nodeSqlOpener(), () => 3);
    const first = feedback();
    expect(await saveFavourite(store, pair, first)).toBe('saved');
    expect(first.seen).toEqual(['spinner', 'done', '收藏成功']);

    const again = feedback();
    expect(await saveFavourite(store, pair, again)).toBe('known');
    expect(again.seen).toEqual(['spinner', 'done']);
    expect(await store.listForCurrentUser()).toEqual([
      expect.objectContaining({ ...pair, userId: 3, isSelect: 0 }),
    ]);
  });

  it.each([
    ['nobody is signed in', nodeSqlOpener(), () => undefined],
    [
      'the database does not open',
      (async () => {
        throw new Error('no disk');
      }) as SqlOpener,
      () => 3,
    ],
  ])('says "收藏失败" and takes the spinner down when %s', async (_name, opener, user) => {
    const shown = feedback();
    expect(await saveFavourite(new FavouritesStore(opener, user), pair, shown)).toBe('failed');
    expect(shown.seen).toEqual(['spinner', 'done', '收藏失败']);
  });
});
