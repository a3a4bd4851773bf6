import type { HistoryEntry } from '../../services/history/HistoryStore';

export interface HistoryDay {
  /** The local date, "2026-12-20". */
  key: string;
  title: string;
  entries: HistoryEntry[];
}

function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "今天", "昨天", "12月18日", or with the year when it is not this year's. */
export function dayTitle(at: number, now: number): string {
  const date = new Date(at);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(date) === dayKey(today)) return '今天';
  if (dayKey(date) === dayKey(yesterday)) return '昨天';
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === today.getFullYear()
    ? monthDay
    : `${date.getFullYear()}年${monthDay}`;
}

/** Entries (newest first) into local days, newest day first, keeping their order. */
export function groupByDay(entries: readonly HistoryEntry[], now: number): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const entry of entries) {
    const key = dayKey(new Date(entry.createdAt));
    let day = days.at(-1);
    if (day?.key !== key) {
      day = { key, title: dayTitle(entry.createdAt, now), entries: [] };
      days.push(day);
    }
    day.entries.push(entry);
  }
  return days;
}

/** "HH:mm" of an entry, local time. */
export function timeOfDay(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
