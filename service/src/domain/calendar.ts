/** Today's date as the documents carry it ('YYYY-MM-DD', UTC). */
export function today(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The date `days` after a 'YYYY-MM-DD' date (before it, for a negative number). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
