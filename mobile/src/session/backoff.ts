/** The pause before the next try after `failures` tries in a row got no answer: 2 s, doubling, at most a minute. */
export function pauseAfter(failures: number): number {
  if (failures < 1) return 0;
  return Math.min(2_000 * 2 ** (failures - 1), 60_000);
}
