// `npm run bench`: the benchmarks, run by hand, never by the tests.
// BENCH=service or BENCH=app runs one group only.
import { benchAppWeb } from './app-web';
import { benchServiceLists } from './service-list';

const only = process.env.BENCH;
if (!only || only === 'service') await benchServiceLists(Number(process.env.BENCH_ROUNDS ?? 50));
if (!only || only === 'app') await benchAppWeb();
