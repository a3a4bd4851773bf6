/*
 * Checks day titles and grouping against a fixed now, 20 December 2026 at 09:00. Times are built
 * from local date parts, so the results do not depend on the machine's time zone.
 */
import type { HistoryEntry } from '../../services/history/HistoryStore';
import { dayTitle, groupByDay } from './days';

/**
 * Takes months from 1, while Date counts them from 0: 12 becomes 11, December.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
const now = at(2026, 12, 20, 9);

function entry(id: number, createdAt: number): HistoryEntry {
  return {
    id,
    userId: 1,
    kind: 'text',
    zhToPt: true,
    source: `s${id}`,
    translation: 't',
    createdAt,
  };
}

describe('history days', () => {
  it.each([
    ['today, early morning', at(2026, 12, 20, 0, 5), '今天'],
    ['yesterday, just before midnight', at(2026, 12, 19, 23, 59), '昨天'],
    ['earlier this year', at(2026, 3, 8), '3月8日'],
    ['last year', at(2025, 12, 31), '2025年12月31日'],
  ])('names %s', (_name, time, title) => {
    expect(dayTitle(time, now)).toBe(title);
  });

  it('names yesterday across a month end', () => {
    // The day before 1 December is asked for as day 0, which Date rolls back to 30 November.
    expect(dayTitle(at(2026, 11, 30, 22), at(2026, 12, 1, 8))).toBe('昨天');
  });

  it('groups newest-first entries into days, newest day first, keeping their order', () => {
    const entries = [
      entry(4, at(2026, 12, 20, 8)),
      entry(3, at(2026, 12, 20, 7)),
      entry(2, at(2026, 12, 18, 23)),
      entry(1, at(2026, 12, 18, 1)),
    ];
    expect(groupByDay(entries, now).map((d) => [d.title, d.entries.map((e) => e.id)])).toEqual([
      ['今天', [4, 3]],
      ['12月18日', [2, 1]],
    ]);
  });
});
