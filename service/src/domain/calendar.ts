/** Today's date as the documents carry it ('YYYY-MM-DD', UTC). */
export function today(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}
