// `npm run bench`: the benchmarks, run by hand, never by the tests.
import { benchServiceLists } from './service-list';

await benchServiceLists(Number(process.env.BENCH_ROUNDS ?? 50));
