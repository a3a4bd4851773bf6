import { memoryPreferences } from '../../../test/fakes/preferences';
import type { SqlOpener } from '../../platform/sql.types';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { HISTORY_ENABLED_KEY, HistoryRecorder } from './HistoryRecorder';
import { HistoryStore } from './HistoryStore';

const entry = { kind: 'voice', zhToPt: true, source: '你好', translation: 'Olá' } as const;

function setUp(stored: Record<string, string> = {}, opener: SqlOpener = nodeSqlOpener()) {
  const store = new HistoryStore(opener, () => 7);
  const preferences = memoryPreferences(stored);
  return { store, preferences, recorder: new HistoryRecorder(store, preferences) };
}

describe('HistoryRecorder', () => {
  it('keeps translations while on, opening the store itself', async () => {
    const { store, recorder } = setUp();
    await recorder.record(entry);
    expect((await store.list()).map((e) => e.source)).toEqual(['你好']);
  });

  it('keeps nothing once turned off, also after a restart, and may clear what it kept', async () => {
    const opener = nodeSqlOpener();
    const first = setUp({}, opener);
    await first.recorder.record(entry);
    await first.recorder.setEnabled(false);
    await first.recorder.record({ ...entry, source: '谢谢' });
    expect((await first.store.list()).map((e) => e.source)).toEqual(['你好']);

    const restarted = setUp(first.preferences.dump(), opener);
    expect(await restarted.recorder.load()).toBe(false);
    expect(restarted.recorder.enabled.get()).toBe(false);

    await restarted.recorder.setEnabled(true);
    await restarted.recorder.setEnabled(false, { clear: true });
    expect(await restarted.store.list()).toEqual([]);
    expect(restarted.preferences.dump()[HISTORY_ENABLED_KEY]).toBe('b:0');
  });

  it('never fails a translation when the history cannot be written', async () => {
    const broken: SqlOpener = async () => {
      throw new Error('disk full');
    };
    const { recorder } = setUp({}, broken);
    await expect(recorder.record(entry)).resolves.toBeUndefined();
  });
});
