import type { ReportFilter } from 'protocol';

/** How many leading characters of a 'YYYY-MM-DD' date name its period. */
export const PERIOD_LENGTH: Record<ReportFilter, number> = { daily: 10, monthly: 7, yearly: 4 };

/** How many days a daily report covers: the month up to its latest day with figures. */
export const DAILY_DAYS = 31;

/**
 * Daily figures over all of history would be thousands of points; a daily report
 * shows the last DAILY_DAYS days that end on its latest day. Rows come in date order.
 */
export function recentDays<T>(rows: readonly T[], filter: ReportFilter, day: (row: T) => string): T[] {
  const last = rows[rows.length - 1];
  if (filter !== 'daily' || last === undefined) return [...rows];
  const end = Date.parse(`${day(last)}T00:00:00Z`);
  const first = new Date(end - (DAILY_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
  return rows.filter((row) => day(row) >= first);
}
