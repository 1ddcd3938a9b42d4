// Response times of a run, in buckets of 10 µs up to 100 ms and of 1 ms above, so that several
// load-generating processes can add theirs up and still give percentiles to the bucket.

const FINE_LIMIT_MS = 100;
const FINE_PER_MS = 100;
const FINE_BUCKETS = FINE_LIMIT_MS * FINE_PER_MS;
const COARSE_LIMIT_MS = 60_000;

export interface HistogramData {
  /** [bucket, count] for the buckets that hold any. */
  counts: [number, number][];
  total: number;
  max: number;
  over250: number;
}

function bucketOf(ms: number): number {
  if (ms < FINE_LIMIT_MS) return Math.floor(ms * FINE_PER_MS);
  return FINE_BUCKETS + Math.floor(Math.min(ms, COARSE_LIMIT_MS) - FINE_LIMIT_MS);
}

/** The upper edge of a bucket, in ms: a percentile is never reported lower than it was. */
function upperEdge(bucket: number): number {
  if (bucket < FINE_BUCKETS) return (bucket + 1) / FINE_PER_MS;
  return bucket - FINE_BUCKETS + FINE_LIMIT_MS + 1;
}

export class Histogram {
  private readonly counts = new Map<number, number>();
  private total = 0;
  private max = 0;
  private over250 = 0;

  record(ms: number): void {
    const bucket = bucketOf(ms);
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.total++;
    if (ms > this.max) this.max = ms;
    if (ms > 250) this.over250++;
  }

  data(): HistogramData {
    return { counts: [...this.counts.entries()], total: this.total, max: this.max, over250: this.over250 };
  }
}

export function merge(parts: readonly HistogramData[]): HistogramData {
  const counts = new Map<number, number>();
  for (const part of parts) for (const [bucket, n] of part.counts) counts.set(bucket, (counts.get(bucket) ?? 0) + n);
  return {
    counts: [...counts.entries()],
    total: parts.reduce((s, p) => s + p.total, 0),
    max: Math.max(0, ...parts.map((p) => p.max)),
    over250: parts.reduce((s, p) => s + p.over250, 0),
  };
}

/** The response time under which `p` (0–1) of the requests were answered, in ms. */
export function percentile(data: HistogramData, p: number): number {
  if (data.total === 0) return 0;
  const sorted = [...data.counts].sort((a, b) => a[0] - b[0]);
  const wanted = Math.ceil(p * data.total);
  let seen = 0;
  for (const [bucket, n] of sorted) {
    seen += n;
    if (seen >= wanted) return Math.min(upperEdge(bucket), data.max);
  }
  return data.max;
}
