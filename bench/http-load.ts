// The service under load from outside, against a bare node:http server that answers every path
// with the very bytes the service gave for it, on the same pinned cores, in one run:
//   npm run bench:http                                      (SQLite; every read endpoint, then writes)
//   POSTGRES_CPUS=10-13 bash scripts/with-postgres.sh npm run bench:http      (SQLite and PostgreSQL)
//   BENCH_ENDPOINTS=dashboard,order/list BENCH_PROCESSES=4 npm run bench:http
//   BENCH_QUICK=1 npm run bench:http                        (about a second per endpoint; fails only on
//                                                            errors and replies that are not 2xx)
// Settings: BENCH_DATABASES (sqlite,postgres), BENCH_PROCESSES (1,4), BENCH_SECONDS (5), BENCH_ROUNDS (3),
// BENCH_CONNECTIONS (64), BENCH_GROW (1: the demo data; 100: a hundred times its documents),
// BENCH_WRITES (1; 0 leaves writes out), BENCH_BESIDE (the reads measured beside writers),
// BENCH_SERVICE (build: the compiled service as deployed; source: through tsx), BENCH_PIN (1),
// BENCH_CPUS (the cores for the service and the bare server), BENCH_CLIENT_CPUS, BENCH_LOG_LEVEL (info).
//   BENCH_LONG_SECONDS=120 CREDENTIAL_MAX_AGE_SECONDS=30 npm run bench:http
//     one read for longer than a verified credential's lifetime instead (BENCH_LONG_ENDPOINT,
//     dashboard), in slices of BENCH_SLICE_SECONDS (10): a request that waited for a hash shows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { merge, percentile, type HistogramData } from './histogram';
import type { LoadJob, LoadResult } from './load-client';
import { UNIQUE_MARK } from './unique-mark';
import { post, writeCases, type WriteCase } from './write-cases';
import { prepareDatabase, type BenchDatabase, type DatabaseKind } from './demo-database';

/**
 * Paths start from this module's own location, so the run finds the service and its helper scripts
 * whatever directory it is started in.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
// BENCH_SERVICE_DIR: another copy of the service (an older commit's, say) to measure instead.
const SERVICE_DIR = path.resolve(process.env.BENCH_SERVICE_DIR ?? path.join(ROOT, 'service'));
/**
 * seedByService hands this to the service as DEMO_PASSWORD and creds() sends it with the requests,
 * so both must keep using the same constant.
 */
const PASSWORD = 'bench-password-1';

/**
 * Quick mode mostly changes defaults (seconds, rounds, layouts, reads beside writers, clients),
 * and a setting given explicitly still wins. Three things it forces: no pinning, no warm-up before
 * a case, and at most half a second per round on the bare server.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 1 : 5));
/**
 * With BENCH_QUICK=1 and BENCH_SECONDS=3 the service is loaded for 3 s and the bare server for 0.5
 * s. The ratio still holds, since rates are divided by the time each side really took.
 */
const BARE_SECONDS = QUICK ? Math.min(SECONDS, 0.5) : SECONDS;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const GROW = Number(process.env.BENCH_GROW ?? 1);
const WRITES = process.env.BENCH_WRITES !== '0';
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
// As deployed (compiled) where the service has a build; an older copy without one runs through tsx.
const SERVICE_FORM =
  process.env.BENCH_SERVICE ?? (fs.existsSync(path.join(SERVICE_DIR, 'scripts', 'build.mjs')) ? 'build' : 'source');
const SERVER = /^postgres(ql)?:\/\//i.test(process.env.TEST_DATABASE_URL ?? '')
  ? (process.env.TEST_DATABASE_URL as string)
  : null;

/**
 * The fallback stands in only for an unset variable. A variable set to the empty string gives an
 * empty list, and "a, ,b" gives a and b.
 */
const list = (value: string | undefined, fallback: string) =>
  (value ?? fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * The order matters: the first entry is the layout on which a quick run tries every read and on
 * which compressed sizes are printed. The largest entry decides how many cores the service gets by
 * default.
 */
const LAYOUTS = list(process.env.BENCH_PROCESSES, QUICK ? '1,2' : '1,4').map(Number);
/**
 * Names other than these two are dropped without a message, so a misspelt database is simply not
 * measured.
 */
const DATABASES = list(process.env.BENCH_DATABASES, 'sqlite,postgres').filter((d): d is 'sqlite' | 'postgres' =>
  ['sqlite', 'postgres'].includes(d),
);

const email = (who: string) => `${who}@example.com`;
const creds = (who: string) => ({ email: email(who), password: PASSWORD });

interface ReadCase {
  endpoint: string;
  /** Who asks: the administrator (every customer's records) unless the endpoint is a distributor's. */
  who: string;
  /**
   * Merged into the JSON body after the credentials and before the members from detailMembers, so
   * on an equal name the later one wins.
   */
  members?: Record<string, unknown>;
}

/** Every read endpoint; the detail requests name a record of the demo data, found at the start. */
const READS: ReadCase[] = [
  { endpoint: 'login', who: 'admin' },
  { endpoint: 'dashboard', who: 'admin' },
  { endpoint: 'viewitem', who: 'admin' },
  { endpoint: 'customer/price', who: 'admin' },
  { endpoint: 'customer/inventory', who: 'admin' },
  { endpoint: 'customers', who: 'admin' },
  { endpoint: 'targetmaster', who: 'admin' },
  { endpoint: 'order/list', who: 'admin' },
  { endpoint: 'vieworder/list', who: 'admin' },
  { endpoint: 'sales/list', who: 'admin' },
  { endpoint: 'pidetail/list', who: 'admin' },
  { endpoint: 'payment/list', who: 'admin' },
  { endpoint: 'paymentdetail/list', who: 'admin' },
  { endpoint: 'shipment/list', who: 'admin' },
  { endpoint: 'invoice/list', who: 'admin' },
  { endpoint: 'businessunit', who: 'distributor' },
  { endpoint: 'order/add', who: 'distributor' },
  { endpoint: 'order/add/customer', who: 'distributor' },
  { endpoint: 'forecast/list', who: 'admin' },
  { endpoint: 'forecast/details', who: 'admin' },
  { endpoint: 'claim/list', who: 'admin' },
  { endpoint: 'claim/details', who: 'admin' },
  ...[
    'claim-report',
    'dispatch-report',
    'sales-associate-report',
    'forecast-report',
    'sales-report',
    'corvane-purchase-report',
  ].map((r) => ({ endpoint: `report/${r}`, who: 'admin', members: { filter: 'daily' } })),
];

/**
 * Any value above 0 replaces the comparison with the bare server by measureLong, for every chosen
 * database and layout.
 */
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 0);
const LONG_ENDPOINT = process.env.BENCH_LONG_ENDPOINT ?? 'dashboard';
const SLICE_SECONDS = Number(process.env.BENCH_SLICE_SECONDS ?? 10);

/**
 * Null means no filter. Names must equal an endpoint in READS exactly; the filter leaves the
 * writes alone, and a read it removes is also missing from the measurement beside writers.
 */
const WANTED = process.env.BENCH_ENDPOINTS ? new Set(list(process.env.BENCH_ENDPOINTS, '')) : null;
// Reads whose replies do not grow with the orders the writers add meanwhile.
const BESIDE = list(process.env.BENCH_BESIDE, QUICK ? 'dashboard' : 'dashboard,pidetail/list,invoice/list');

// ---------------------------------------------------------------- cores

/** The CPUs this process may run on, from the kernel's own list. */
function allowedCpus(): number[] {
  // /proc exists on Linux only; elsewhere the text is empty, the pattern finds nothing and every
  // CPU the system reports is used. Where it exists, the kernel's list respects limits set on this
  // process, which may allow fewer cores than os.cpus() shows.
  const status = fs.existsSync('/proc/self/status') ? fs.readFileSync('/proc/self/status', 'utf8') : '';
  const line = /Cpus_allowed_list:\s*(\S+)/.exec(status)?.[1];
  return line ? parseCpuList(line) : os.cpus().map((_c, i) => i);
}

/**
 * "10-13,2" gives 10, 11, 12, 13, 2. A part without a dash leaves `to` undefined, so the loop runs
 * once. The order is kept because callers take the first N cores of the result.
 */
function parseCpuList(text: string): number[] {
  const cpus: number[] = [];
  for (const part of text.split(',').filter(Boolean)) {
    const [from, to] = part.split('-').map(Number) as [number, number | undefined];
    for (let c = from; c <= (to ?? from); c++) cpus.push(c);
  }
  return cpus;
}

/**
 * When the command cannot be found, spawnSync returns a null status instead of throwing, so a
 * machine without taskset just runs unpinned.
 */
const hasTaskset = spawnSync('taskset', ['--version']).status === 0;
const PIN = process.env.BENCH_PIN !== '0' && !QUICK && hasTaskset;
// PostgreSQL's cores (with-postgres.sh pins its cluster to POSTGRES_CPUS) are left to it.
const postgresCpus = new Set(process.env.POSTGRES_CPUS ? parseCpuList(process.env.POSTGRES_CPUS) : []);
/**
 * Example: cores 0-13 allowed, POSTGRES_CPUS=10-13 and layouts 1,4. Free are 0-9, the service and
 * the bare server get 0-3, and the load clients get 4-9, so the three groups do not compete for a
 * core.
 */
const free = allowedCpus().filter((c) => !postgresCpus.has(c));
/**
 * Sized for the largest layout. A smaller one uses only the first cores of this list, one per
 * process.
 */
const serviceCpus = process.env.BENCH_CPUS ? parseCpuList(process.env.BENCH_CPUS) : free.slice(0, Math.max(...LAYOUTS));
/**
 * On a small machine nothing may be left over. The list is then empty and the load clients run
 * without a core of their own, as pinned() passes their command through unchanged.
 */
const clientCpus = process.env.BENCH_CLIENT_CPUS
  ? parseCpuList(process.env.BENCH_CLIENT_CPUS)
  : free.filter((c) => !serviceCpus.includes(c)).slice(0, 6);

/** `command args` on the given cores (when pinning), else as it is. */
function pinned(cpus: number[], command: string, args: string[]): [string, string[]] {
  // taskset needs at least one core, so an empty list means running unpinned. When it is used,
  // taskset replaces itself with the given command, so the child's process id and the signals sent
  // to it belong to that command.
  if (!PIN || cpus.length === 0) return [command, args];
  return ['taskset', ['-c', cpus.join(','), command, ...args]];
}

// ---------------------------------------------------------------- processes

const children = new Set<ChildProcess>();
/**
 * One temporary directory for the whole run, holding the service logs and the bare server's
 * replies and handed to prepareDatabase too. The signal handler and the last finally block both
 * remove it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-load-'));

/**
 * The set holds just the children still running, so whoever cleans up can signal all of them
 * without knowing who started them. A child spawned without track() would outlive an interrupted
 * run.
 */
function track<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  // exitCode is set after a normal end and signalCode after a kill. In either case no further exit
  // event comes, and waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler of its own switches off Node's default of ending on the signal, hence the explicit
  // exit. The half second lets the children end before the directory they write to is removed.
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    }, 500);
  });
}

/**
 * Port 0 lets the system pick an unused port. The probe is fully closed before the number is
 * returned, since the server started next has to bind the same port.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once `child` has printed `marker` `count` times. */
function waitForLines(child: ChildProcess, marker: RegExp, count: number, what: string): Promise<void> {
  // Matching runs over everything printed so far, because a chunk may end in the middle of a
  // marker. The marker needs the g flag: without it match() returns one match with its groups, not
  // a list of occurrences.
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      output += String(d);
      if ((output.match(marker) ?? []).length >= count) resolve();
    });
    // This listener stays after the marker was seen, but rejecting a settled promise does nothing,
    // so a later stop() causes no error here.
    child.on('exit', (code) => reject(new Error(`${what} ended (${code}) before it listened:\n${output}`)));
  });
}

/** Resolves once the file that `child` writes to holds `marker` `count` times. */
async function waitForFile(child: ChildProcess, file: string, marker: RegExp, count: number): Promise<void> {
  // 1200 tries 50 ms apart make the minute named in the error below. The file is read whole each
  // time, which is cheap while it holds only start-up lines.
  for (let i = 0; i < 1200; i++) {
    const text = fs.readFileSync(file, 'utf8');
    if ((text.match(marker) ?? []).length >= count) return;
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode}) before it listened:\n${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the service did not start within a minute');
}

/**
 * Kept for the whole run: seeding and every layout ask for the entry, but the build should run
 * only once.
 */
let entryChecked: { entry: string; execArgv: string[] } | undefined;

function serviceEntry(): { entry: string; execArgv: string[] } {
  if (entryChecked) return entryChecked;
  if (SERVICE_FORM === 'build') {
    // Built afresh when older than its sources, as npm start does.
    const built = spawnSync('npm', ['run', 'build'], { cwd: SERVICE_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
    // The status is null when npm was ended by a signal or could not start, so this test catches
    // those cases as well as a non-zero exit.
    if (built.status !== 0) throw new Error('the service build failed');
    entryChecked = { entry: path.join(SERVICE_DIR, 'dist', 'main.js'), execArgv: [] };
  } else {
    entryChecked = { entry: path.join(SERVICE_DIR, 'src', 'main.ts'), execArgv: ['--import', 'tsx'] };
  }
  return entryChecked;
}

/** The demo data, made by the service under test: `--demo` on an empty database, then stopped. */
async function seedByService(url: string): Promise<void> {
  // prepareDatabase receives this function as a callback, so the records come from the same build
  // or source form that is measured later.
  const { entry, execArgv } = serviceEntry();
  const child = track(
    spawn(process.execPath, [...execArgv, entry, '--demo'], {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  // Port 0 is enough above because no request is sent to this instance. Its listening line is the
  // sign that the demo data is in place, and only then is it stopped.
  await waitForLines(child, /service listening at/g, 1, 'the service making the demo data');
  await stop(child);
}

interface Running {
  /**
   * Includes the path prefix, which the service and the bare server share. An endpoint name can
   * therefore be appended to either base, and the keys of the bare server's replies carry the same
   * prefix.
   */
  base: string;
  logFile: string;
  stop(): Promise<void>;
}

/** The service as `processes` processes on one port (bench/cluster.ts when more than one). */
async function startService(databaseUrl: string, processes: number, dir: string): Promise<Running> {
  const port = await freePort();
  const { entry, execArgv } = serviceEntry();
  const logFile = path.join(dir, `service-${processes}.log`);
  const log = fs.openSync(logFile, 'a');
  // A single process runs the entry directly, with no cluster in between. Several go through
  // cluster.ts, which is told the number and the entry by WORKERS and SERVICE_ENTRY in the
  // environment.
  const script = processes > 1 ? [...['--import', 'tsx'], path.join(HERE, 'cluster.ts')] : [...execArgv, entry];
  const [command, args] = pinned(serviceCpus.slice(0, processes), process.execPath, script);
  const child = track(
    spawn(command, args, {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: LOG_LEVEL,
        WEB_DIR: path.join(dir, 'no-web-app'),
        WORKERS: String(processes),
        SERVICE_ENTRY: entry,
      },
      // Standard output straight to a file, as deployed: the log never passes through this process.
      stdio: ['ignore', log, 'inherit'],
    }),
  );
  // The child has its own copy of the descriptor. Closing ours keeps one from staying open for
  // every service started.
  fs.closeSync(log);
  // One listening line per process is awaited, so that no layout is measured while some of its
  // processes are still starting.
  await waitForFile(child, logFile, /service listening at/g, processes);
  return { base: `http://127.0.0.1:${port}/slimtest/v1`, logFile, stop: () => stop(child) };
}

async function startBare(replies: Record<string, string>, processes: number, dir: string): Promise<Running> {
  const port = await freePort();
  const file = path.join(dir, 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  // The same cores and the same number of processes as the service in this layout. The two run
  // side by side but are loaded in turn, so the ratio compares them on equal hardware.
  const [command, args] = pinned(serviceCpus.slice(0, processes), process.execPath, [
    path.join(HERE, 'bare-server.mjs'),
    file,
    String(port),
  ]);
  const child = track(
    spawn(command, args, { env: { ...process.env, WORKERS: String(processes) }, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  // A single line is awaited here, however many processes were asked for.
  await waitForLines(child, /bare server listening/g, 1, 'the bare server');
  return { base: `http://127.0.0.1:${port}/slimtest/v1`, logFile: '', stop: () => stop(child) };
}

// ---------------------------------------------------------------- load clients

interface Client {
  run(job: LoadJob): Promise<LoadResult>;
  stop(): Promise<void>;
}

/**
 * Starts one load process and talks to it over Node's IPC channel, the fourth stdio entry. The
 * child first sends a ready message, which ends the wait below, and afterwards answers each job
 * with the id it came with and either a result or an error.
 */
async function startClient(cpu: number | undefined): Promise<Client> {
  const [command, args] = pinned(cpu === undefined ? [] : [cpu], process.execPath, [
    '--import',
    'tsx',
    path.join(HERE, 'load-client.ts'),
  ]);
  const child = track(spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  // Jobs sent but not yet answered, by id. The id ties an answer to its caller, so answers may
  // arrive in any order.
  const pending = new Map<number, { resolve(r: LoadResult): void; reject(e: Error): void }>();
  let next = 0;
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: { ready?: true; id?: number; result?: LoadResult; error?: string }) => {
      if (m.ready) return resolve();
      const waiting = pending.get(m.id as number);
      pending.delete(m.id as number);
      if (m.error) waiting?.reject(new Error(m.error));
      else waiting?.resolve(m.result as LoadResult);
    });
    // Covers both phases: an exit before the ready message fails the start, and one during a job
    // fails that job. Without the loop, load() would wait forever for an answer that cannot come.
    child.on('exit', (code) => {
      reject(new Error(`a load client ended (${code})`));
      for (const w of pending.values()) w.reject(new Error(`a load client ended (${code})`));
    });
  });
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        child.send({ id, job });
      }),
    stop: () => stop(child),
  };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  over250: number;
  /** Replies that were not 2xx, connection errors and timeouts. */
  bad: number;
  /**
   * Counts by status code, of bad replies only: load() adds every entry to `bad`, so a client that
   * listed its 2xx replies here would turn them into failures.
   */
  statuses: Record<string, number>;
  /**
   * The slowest first request of any connection, and below it the slowest later one. They tell a
   * delay at connecting from one under steady load, and are printed only with BENCH_SLOW set.
   */
  maxFirst: number;
  maxLater: number;
  slowFirst: number;
  /** The busiest load client's CPU share: near 1 means the clients, not the server, set the pace. */
  clientCpu: number;
  /**
   * Kept as buckets besides the percentiles above, because percentiles of several slices cannot be
   * combined afterwards while buckets can be added up.
   */
  latency: HistogramData;
}

/** `connections` spread over `clients`, all at once; their figures added up. */
async function load(
  clients: Client[],
  url: string,
  bodies: string[],
  seconds: number,
  connections = CONNECTIONS,
): Promise<Figures> {
  // Every write is a new intent of its own.
  const newKeyEach = WRITE_PATHS.some((p) => url.endsWith(`/${p}`));
  // The remainder goes to the first clients, one connection each: 64 over 6 clients is 11, 11, 11,
  // 11, 10, 10. With fewer connections than clients some shares are 0, and those clients are left
  // out below.
  const share = clients.map(
    (_c, i) => Math.floor(connections / clients.length) + (i < connections % clients.length ? 1 : 0),
  );
  const results = await Promise.all(
    clients
      .map((client, i) => ({ client, n: share[i] as number }))
      .filter(({ n }) => n > 0)
      .map(({ client, n }) => client.run({ url, connections: n, seconds, bodies, newKeyEach })),
  );
  const latency = merge(results.map((r) => r.latency));
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  // The slowest client's time, in seconds. Two clients with 3000 requests each in 5000 and 5200 ms
  // give 6000 / 5.2, about 1154 requests a second.
  const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const nonOk = Object.values(statuses).reduce((s, n) => s + n, 0);
  return {
    rps: results.reduce((s, r) => s + r.requests, 0) / elapsed,
    p50: percentile(latency, 0.5),
    p99: percentile(latency, 0.99),
    max: latency.max,
    over250: latency.over250,
    bad: nonOk + results.reduce((s, r) => s + r.errors + r.timeouts, 0),
    statuses,
    maxFirst: Math.max(...results.map((r) => r.maxFirst)),
    maxLater: Math.max(...results.map((r) => r.maxLater)),
    slowFirst: results.reduce((s, r) => s + r.slowFirst, 0),
    clientCpu: Math.max(...results.map((r) => r.cpuShare)),
    latency,
  };
}

// ---------------------------------------------------------------- figures

const median = (xs: number[]) => {
  // Sorts a copy, as sort() would reorder the caller's array. 3, 1, 2 gives 2, and 4, 1, 2, 3
  // gives 2.5. An empty list gives NaN, so at least one round is needed.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const ms = (x: number) => (x >= 10 ? x.toFixed(0) : x.toFixed(1));

interface Rounds {
  rounds: Figures[];
  rps: number;
  p99: number;
  max: number;
  over250: number;
  bad: number;
  statuses: Record<string, number>;
  clientCpu: number;
}

/**
 * Rates and p99 are medians, so one disturbed round does not set the figure: 20, 22 and 400 ms
 * give 22. The maximum, the count over 250 ms and the bad replies cover every round, so a single
 * slow or failed request still shows.
 */
function summarise(rounds: Figures[]): Rounds {
  const statuses: Record<string, number> = {};
  for (const r of rounds) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  return {
    rounds,
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
    max: Math.max(...rounds.map((r) => r.max)),
    over250: rounds.reduce((s, r) => s + r.over250, 0),
    bad: rounds.reduce((s, r) => s + r.bad, 0),
    statuses,
    clientCpu: Math.max(...rounds.map((r) => r.clientCpu)),
  };
}

/**
 * Collected rather than thrown, so that one bad case does not cost the rest of the run. A
 * non-empty list makes the exit code 1 at the end.
 */
const failures: string[] = [];

function check(label: string, figures: Rounds): void {
  if (figures.bad > 0) failures.push(`${label}: ${figures.bad} failed (${JSON.stringify(figures.statuses)})`);
}

/**
 * Names of the cases in which a load client used more than 0.9 of a core. As a set it lists a case
 * once even when several layouts or databases hit the limit.
 */
const saturated = new Set<string>();

// ---------------------------------------------------------------- the cases

/** The detail members that name a demo record: the newest order, invoice, forecast and claim. */
async function detailMembers(base: string): Promise<Record<string, Record<string, unknown>>> {
  // Takes the first record of each list reply. When a list is empty the number falls back to 1 and
  // the reference to an empty string, so a body can still be built. The keys of the result are
  // endpoint names, by which measureLayout looks them up.
  const admin = creds('admin');
  const orders = (await post(base, 'order/list', admin)).po_list as { po_order_no: number }[];
  const pis = (await post(base, 'payment/list', admin)).po_list as { pi_reference: string }[];
  const forecasts = (await post(base, 'forecast/list', admin)).forecast_list as { forecast_no: number }[];
  const claims = (await post(base, 'claim/list', admin)).customer_history as { claim_no: number }[];
  const pi = pis[0]?.pi_reference ?? '';
  return {
    'vieworder/list': { order_no: orders[0]?.po_order_no ?? 1 },
    'pidetail/list': { pi_reference: pi },
    'paymentdetail/list': { pi_reference: pi },
    'forecast/details': { forecast_no: forecasts[0]?.forecast_no ?? 1 },
    'claim/details': { claim_no: claims[0]?.claim_no ?? 1 },
  };
}

/**
 * load() compares these with the end of the URL and asks the clients for a new key per request on
 * a match. A further write endpoint has to be added here, or its requests would not be treated as
 * writes.
 */
const WRITE_PATHS = ['insert/order', 'insert/payment'];

interface Row {
  name: string;
  size: number;
  service: Rounds;
  bare: Rounds;
}

function printRows(rows: Row[]): void {
  console.log(
    '\n| endpoint | reply | service req/s | bare req/s | ratio (per round) | service p50 / p99 / max ms | over 250 ms | bare p99 / max ms | not 2xx, errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const { name, size, service, bare } of rows) {
    // Pairs round i of the service with round i of the bare server, which ran right after it. The
    // bold ratio in the row divides the two medians instead, so it need not equal the middle one
    // of these.
    const perRound = service.rounds.map((s, i) => (s.rps / (bare.rounds[i]?.rps ?? Infinity)).toFixed(2)).join(', ');
    const p50 = median(service.rounds.map((r) => r.p50));
    console.log(
      `| ${name} | ${(size / 1024).toFixed(1)} KiB | ${service.rps.toFixed(0)} | ${bare.rps.toFixed(0)} | ` +
        `**${(service.rps / bare.rps).toFixed(2)}** (${perRound}) | ${ms(p50)} / ${ms(service.p99)} / ${ms(service.max)} | ` +
        `${service.over250} | ${ms(bare.p99)} / ${ms(bare.max)} | ${service.bad} |`,
    );
  }
}

async function sideBySide(
  clients: Client[],
  service: string,
  bare: string,
  name: string,
  bodies: string[],
  warm: boolean,
): Promise<{ service: Rounds; bare: Rounds }> {
  // One second on each side whose figures are thrown away, so that connections, caches and
  // compiled code are warm before the first round counts.
  if (warm && !QUICK) {
    await load(clients, service, bodies, 1);
    await load(clients, bare, bodies, 1);
  }
  const ours: Figures[] = [];
  const theirs: Figures[] = [];
  // Service and bare in turn, round after round: a busy moment of the machine weighs on both.
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(await load(clients, service, bodies, SECONDS));
    theirs.push(await load(clients, bare, bodies, BARE_SECONDS));
  }
  const result = { service: summarise(ours), bare: summarise(theirs) };
  check(`service ${name}`, result.service);
  check(`bare ${name}`, result.bare);
  // Either side can be limited by the clients. The bare server is the likelier one, having less to
  // do per request, and a limit there makes the service's ratio look better than it is.
  if (Math.max(result.service.clientCpu, result.bare.clientCpu) > 0.9) saturated.add(name);
  if (process.env.BENCH_SLOW) {
    for (const [side, rounds] of [
      ['service', ours],
      ['bare', theirs],
    ] as const) {
      for (const f of rounds) {
        console.log(
          `${side} ${name}: max ${ms(f.maxFirst)} ms on a connection's first request, ${ms(f.maxLater)} ms on later ones; over 250 ms: ${f.over250}, ${f.slowFirst} of them first on their connection`,
        );
      }
    }
  }
  return result;
}

async function measureLayout(database: BenchDatabase, processes: number, clients: Client[], dir: string) {
  // Each layout works on its own copy, so the records written under one do not slow down or
  // enlarge the replies of the next.
  const url = await database.copy();
  const service = await startService(url, processes, dir);
  try {
    // The steps depend on each other: the service must run before records can be named, request
    // bodies need those names, and the bare server needs the replies to those bodies before it can
    // start.
    const details = await detailMembers(service.base);
    // A quick run tries every endpoint once, on the first layout; the others only start up and answer.
    const firstLayout = processes === LAYOUTS[0];
    const reads = READS.filter((c) => !WANTED || WANTED.has(c.endpoint))
      .filter((c) => !QUICK || firstLayout || c.endpoint === 'dashboard')
      .map((c) => ({
        ...c,
        body: JSON.stringify({ ...creds(c.who), ...c.members, ...details[c.endpoint] }),
      }));
    const writes = WRITES ? await writeCases(service.base, creds('distributor')) : [];

    // Every process checks each password once (scrypt) before anything is measured.
    for (const who of ['admin', 'distributor']) {
      // This goes through all load clients with many connections at once, so that the requests
      // reach each of the service's processes.
      await load(clients, `${service.base}/dashboard`, [JSON.stringify(creds(who))], QUICK ? 0.5 : 2);
    }
    // What the bare server answers: the service's own bytes for each path.
    const replies: Record<string, string> = {};
    for (const c of reads) {
      const res = await fetch(`${service.base}/${c.endpoint}`, { method: 'POST', body: c.body });
      // The reply is about to become the bare server's fixed answer, so anything but a 200 ends
      // the layout here instead of being played back as a good reply.
      if (res.status !== 200) throw new Error(`${c.endpoint}: ${res.status} ${await res.text()}`);
      replies[`/slimtest/v1/${c.endpoint}`] = await res.text();
    }
    for (const w of writes) {
      // One UUID serves as the idempotency key and replaces every mark in the body, so this
      // request is not taken for a repeat of another write.
      const key = randomUUID();
      const res = await fetch(`${service.base}/${w.endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': key },
        body: w.bodies[0]?.replaceAll(UNIQUE_MARK, key),
      });
      if (res.status !== 200) throw new Error(`${w.endpoint}: ${res.status} ${await res.text()}`);
      // Replies are kept by path. When several write cases share an endpoint, the bare server
      // answers all of them with the last one's reply.
      replies[`/slimtest/v1/${w.endpoint}`] = await res.text();
    }
    const bare = await startBare(replies, processes, dir);
    try {
      const title = `${database.kind}, ${processes} service process${processes > 1 ? 'es' : ''} against ${processes} bare`;
      console.log(`\n### ${title}${GROW > 1 ? `, demo data grown ${GROW}×` : ''}`);
      const rows: Row[] = [];
      // Reads are finished before any write is put under load; otherwise the records added by the
      // writers would change what the reads return and how long they take.
      for (const c of reads) {
        const r = await sideBySide(
          clients,
          `${service.base}/${c.endpoint}`,
          `${bare.base}/${c.endpoint}`,
          c.endpoint,
          [c.body],
          true,
        );
        // Counts UTF-8 bytes, which is more than the string's length as soon as the reply holds
        // non-ASCII characters.
        rows.push({ name: c.endpoint, size: Buffer.byteLength(replies[`/slimtest/v1/${c.endpoint}`] ?? ''), ...r });
        if (!QUICK) console.log(`  ${c.endpoint}: ${(r.service.rps / r.bare.rps).toFixed(2)}`);
      }
      if (rows.length > 0) printRows(rows);
      if (firstLayout && rows.length > 0) await printCompressed(service.base, reads);

      if (writes.length > 0) {
        const writeRows: Row[] = [];
        for (const w of writes) {
          if (w.bodies.length === 0) continue;
          const r = await sideBySide(
            clients,
            `${service.base}/${w.endpoint}`,
            `${bare.base}/${w.endpoint}`,
            w.name,
            w.bodies,
            true,
          );
          writeRows.push({ name: w.name, size: Buffer.byteLength(replies[`/slimtest/v1/${w.endpoint}`] ?? ''), ...r });
        }
        console.log(`\nWrites, ${CONNECTIONS} connections:`);
        printRows(writeRows);
        await besideWriters(clients, service.base, reads, writes);
      }
    } finally {
      // The bare server stops first, then the service, also when a case throws. countLog comes
      // after the service has ended, because only then is its log complete and free to be removed.
      await bare.stop();
    }
  } finally {
    await service.stop();
    await countLog(service.logFile);
  }
}

/** The bytes a reply takes on the wire, as sent to a client that accepts `encoding`. */
interface Wire {
  bytes: number;
  /**
   * The reply's content-encoding, or 'identity' when it has none. It can differ from what was
   * asked for, as a server may send a reply uncompressed.
   */
  sentAs: string;
}

function wireBytes(url: string, body: string, encoding: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    // Uses http.request because it hands over the body as received. fetch() would unpack a
    // compressed reply, and the count would then be the unpacked size.
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': encoding } },
      (res) => {
        // Counts the body only; the headers are not part of the figure.
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, sentAs: String(res.headers['content-encoding'] ?? 'identity') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** What each read's reply weighs as the service sends it to a client that accepts brotli or gzip. */
async function printCompressed(base: string, reads: { endpoint: string; body: string }[]): Promise<void> {
  // A distributor's phone on a slow link.
  const seconds = (bytes: number) => ((bytes * 8) / 400_000).toFixed(2);
  console.log('\n| endpoint | reply | sent as br | sent as gzip | at 400 kbit/s: as is / br |');
  console.log('|---|---|---|---|---|');
  for (const c of reads) {
    const url = `${base}/${c.endpoint}`;
    // Promise.all keeps the order of its input, so the three results match the names on the left.
    // In the last column 50,000 bytes would be 400,000 bits, shown as 1.00 s.
    const [plain, br, gzip] = (await Promise.all(['identity', 'br', 'gzip'].map((e) => wireBytes(url, c.body, e)))) as [
      Wire,
      Wire,
      Wire,
    ];
    // Names the encoding only if one was used, so a column without a name in brackets shows that
    // the reply went out uncompressed.
    const kib = (r: Wire) => `${(r.bytes / 1024).toFixed(1)} KiB${r.sentAs === 'identity' ? '' : ` (${r.sentAs})`}`;
    console.log(
      `| ${c.endpoint} | ${kib(plain)} | ${kib(br)} | ${kib(gzip)} | ${seconds(plain.bytes)} s / ${seconds(br.bytes)} s |`,
    );
  }
}

const logged = { bytes: 0, lines: 0 };

/**
 * One read, each connection asking as the distributor and as the administrator in turn, for
 * longer than a verified credential lives: from the first slice on, no request may wait for a hash.
 */
async function measureLong(database: BenchDatabase, processes: number, clients: Client[], dir: string) {
  const service = await startService(await database.copy(), processes, dir);
  try {
    const lifetime = process.env.CREDENTIAL_MAX_AGE_SECONDS ?? '3600 (the default)';
    console.log(
      `\n### ${database.kind}, ${processes} service process${processes > 1 ? 'es' : ''}: ${LONG_ENDPOINT} for ${LONG_SECONDS} s, ` +
        `credential lifetime ${lifetime} s, idle time ${process.env.CREDENTIAL_IDLE_SECONDS ?? '300 (the default)'} s`,
    );
    const url = `${service.base}/${LONG_ENDPOINT}`;
    // Both accounts are used so that two verified credentials have to be kept fresh at the same
    // time.
    const bodies = ['distributor', 'admin'].map((who) => JSON.stringify(creds(who)));
    // The first full check of each password, at each process, before the clock starts.
    for (const body of bodies) await load(clients, url, [body], 2);
    console.log('\n| from s | req/s | p50 / p99 / max ms | over 250 ms | not 2xx, errors |');
    console.log('|---|---|---|---|---|');
    const all: Figures[] = [];
    // The last slice is cut to what is left: 125 s in slices of 10 gives twelve full ones and one
    // of 5 s.
    for (let at = 0; at < LONG_SECONDS; at += SLICE_SECONDS) {
      const slice = await load(clients, url, bodies, Math.min(SLICE_SECONDS, LONG_SECONDS - at));
      all.push(slice);
      console.log(
        `| ${at} | ${slice.rps.toFixed(0)} | ${ms(slice.p50)} / ${ms(slice.p99)} / ${ms(slice.max)} | ${slice.over250} | ${slice.bad} |`,
      );
    }
    // The p99 of the whole run comes from the added buckets; an average of the slices' p99 values
    // would not be a percentile of anything.
    const whole = merge(all.map((f) => f.latency));
    console.log(
      `\nOver ${LONG_SECONDS} s: p99 ${ms(percentile(whole, 0.99))} ms, slowest ${ms(whole.max)} ms, ` +
        `${whole.over250} over 250 ms.`,
    );
    check(`long run of ${LONG_ENDPOINT}`, summarise(all));
  } finally {
    await service.stop();
  }
}

/** Adds up the size and lines of a service log, then removes it: a full run writes gigabytes. */
async function countLog(file: string): Promise<void> {
  if (!fs.existsSync(file)) return;
  // Read in chunks, so memory use stays small however large the log is.
  for await (const chunk of fs.createReadStream(file)) {
    const buffer = chunk as Buffer;
    logged.bytes += buffer.length;
    // 10 is the newline byte. Searching the raw bytes is correct for UTF-8 text, where that value
    // never occurs inside a longer character, and it saves decoding the log.
    for (let i = buffer.indexOf(10); i >= 0; i = buffer.indexOf(10, i + 1)) logged.lines++;
  }
  fs.rmSync(file, { force: true });
}

/** Reads alone, then the same reads while `CONNECTIONS` more connections write. */
async function besideWriters(
  clients: Client[],
  base: string,
  reads: (ReadCase & { body: string })[],
  writes: WriteCase[],
): Promise<void> {
  const cases = reads.filter((c) => BESIDE.includes(c.endpoint));
  // Readers and writers each need a client process of their own, so one client is not enough.
  if (cases.length === 0 || clients.length < 2) return;
  // An odd client goes to the readers: 5 clients make 3 readers and 2 writers.
  const half = Math.ceil(clients.length / 2);
  const readers = clients.slice(0, half);
  const writers = clients.slice(half);
  console.log(`\nReads beside writers: ${CONNECTIONS} connections reading while ${CONNECTIONS} more write.`);
  console.log(
    '\n| read | writers | read req/s | of alone | read p99 / max ms | over 250 ms | write req/s | write p99 / max ms | not 2xx, errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const c of cases) {
    const url = `${base}/${c.endpoint}`;
    const alone: Figures[] = [];
    const beside = new Map<string, { reads: Figures[]; writes: Figures[] }>();
    for (let r = 0; r < ROUNDS; r++) {
      // Run with the readers' half only, not with all clients, so that the share "of alone"
      // compares the same load processes with and without writers.
      alone.push(await load(readers, url, [c.body], SECONDS));
      for (const w of writes) {
        if (w.bodies.length === 0) continue;
        // Both loads start together and run equally long, so the reads are under write load for
        // practically their whole time.
        const [readFigures, writeFigures] = await Promise.all([
          load(readers, url, [c.body], SECONDS),
          load(writers, `${base}/${w.endpoint}`, w.bodies, SECONDS),
        ]);
        // Rounds are grouped by the write's name. A Map keeps insertion order, so the rows come
        // out in the order of the write cases.
        const entry = beside.get(w.name) ?? { reads: [], writes: [] };
        entry.reads.push(readFigures);
        entry.writes.push(writeFigures);
        beside.set(w.name, entry);
      }
    }
    // The baseline for every row of this read. It is measured again in each round, next to the
    // rounds with writers, so slow drift of the machine affects both.
    const base0 = summarise(alone);
    check(`${c.endpoint} alone`, base0);
    console.log(
      `| ${c.endpoint} | none | ${base0.rps.toFixed(0)} | 1 | ${ms(base0.p99)} / ${ms(base0.max)} | ${base0.over250} | | | ${base0.bad} |`,
    );
    for (const [name, { reads: rs, writes: ws }] of beside) {
      const r = summarise(rs);
      const w = summarise(ws);
      check(`${c.endpoint} beside ${name}`, r);
      check(`${name} beside ${c.endpoint}`, w);
      console.log(
        `| ${c.endpoint} | ${name} | ${r.rps.toFixed(0)} | **${(r.rps / base0.rps).toFixed(2)}** | ${ms(r.p99)} / ${ms(r.max)} | ${r.over250} | ${w.rps.toFixed(0)} | ${ms(w.p99)} / ${ms(w.max)} | ${r.bad + w.bad} |`,
      );
    }
  }
}

// ---------------------------------------------------------------- the run

const clientsWanted = Number(process.env.BENCH_CLIENTS ?? (QUICK ? 2 : Math.max(2, Math.min(6, clientCpus.length))));
/**
 * Declared outside the try so that the finally block can stop the clients already started when a
 * later one fails.
 */
const clients: Client[] = [];
/**
 * Set instead of exiting on the spot, because process.exit() inside the try would skip the cleanup
 * in finally.
 */
let exitCode = 0;
try {
  // Cores are dealt out in turn, so with more clients than cores some share one. Math.max keeps
  // the remainder valid when the core list is empty; the lookup then gives undefined and the
  // client runs unpinned.
  for (let i = 0; i < clientsWanted; i++)
    clients.push(await startClient(clientCpus[i % Math.max(1, clientCpus.length)]));
  const kinds: DatabaseKind[] = [];
  if (DATABASES.includes('sqlite')) kinds.push('SQLite');
  if (DATABASES.includes('postgres')) {
    if (SERVER) kinds.push('PostgreSQL');
    else console.log('No PostgreSQL address (TEST_DATABASE_URL): PostgreSQL is not measured.');
  }
  // Taken before any database is prepared, so it shows what else the machine was doing. The figure
  // printed at the end shows the load after the measurements.
  const [load1, load5] = os.loadavg();
  console.log(
    `${CONNECTIONS} connections; ${ROUNDS} round${ROUNDS > 1 ? 's' : ''} of ${SECONDS} s per side${QUICK ? ' (quick)' : ''}; ` +
      `service ${SERVICE_FORM === 'build' ? 'compiled (dist/main.js)' : 'through tsx (src/main.ts)'}, log level ${LOG_LEVEL}; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs, load average ${load1?.toFixed(1)} / ${load5?.toFixed(1)}`,
  );
  console.log(
    PIN
      ? `Pinned: service and bare on CPUs ${serviceCpus.join(',')} (the first N for N processes); ${clients.length} load clients on ${clientCpus.join(',')}` +
          (postgresCpus.size ? `; PostgreSQL on ${[...postgresCpus].join(',')} (POSTGRES_CPUS)` : '')
      : `Not pinned${QUICK ? ' (quick run)' : hasTaskset ? ' (BENCH_PIN=0)' : ' (no taskset)'}; ${clients.length} load clients`,
  );
  for (const kind of kinds) {
    // Prepared once per database kind, and each layout then measures a copy. drop() in the finally
    // below runs even when a layout fails.
    const database = await prepareDatabase(kind, dir, seedByService, GROW, SERVER);
    try {
      if (kind === 'PostgreSQL') await database.describe?.();
      for (const processes of LAYOUTS) {
        if (LONG_SECONDS > 0) await measureLong(database, processes, clients, dir);
        else await measureLayout(database, processes, clients, dir);
      }
    } finally {
      await database.drop();
    }
  }
  if (saturated.size > 0) {
    console.log(
      `\nThe load clients were near full CPU on: ${[...saturated].join(', ')}. Their ratios may be off, as the clients rather than the servers may have set the pace; give the clients more cores (BENCH_CLIENT_CPUS, BENCH_CLIENTS).`,
    );
  }
  // With no counted lines there is nothing to report, and the average per line would divide by
  // zero.
  if (logged.lines > 0) {
    console.log(
      `\nService log at ${LOG_LEVEL}: ${(logged.bytes / 1024 / 1024).toFixed(1)} MiB in ${logged.lines} lines, ${(logged.bytes / logged.lines).toFixed(0)} bytes a line.`,
    );
  }
  const [end1] = os.loadavg();
  console.log(`Load average at the end: ${end1?.toFixed(1)}.`);
  if (failures.length > 0) {
    console.error(`\nFailed requests:\n${failures.join('\n')}`);
    exitCode = 1;
  }
} finally {
  // The clients end first, then any server still in the set is signalled, and only then is the
  // directory removed. An error from the try block carries on after this cleanup and ends the
  // process as an uncaught one.
  await Promise.all(clients.map((c) => c.stop()));
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
// Ends the process even if a handle is still open, and passes on 1 when a case had failed
// requests.
process.exit(exitCode);
