import type { ReportFilter } from 'protocol';

/** How many leading characters of a 'YYYY-MM-DD' date name its period. */
export const PERIOD_LENGTH: Record<ReportFilter, number> = { daily: 10, monthly: 7, yearly: 4 };
