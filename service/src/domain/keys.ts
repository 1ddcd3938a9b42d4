/**
 * Generated keys are 32-bit on PostgreSQL (`serial`), so a larger number names no row on either
 * database; asking PostgreSQL for one would be an out-of-range error, not an empty answer.
 */
export const MAX_ROW_ID = 2_147_483_647;

export function isRowId(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_ROW_ID;
}
