import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

export type RunningService = {
  url: string;
  /** stops the service and everything it started; resolves once they are gone */
  stop(): Promise<void>;
};

/**
 * Starts the service on a free port with the given database (a file or a postgres:// address, as
 * DATABASE_URL takes it), in a process group of its own so that stopping it leaves nothing behind.
 * `script` is `scripts/start.mjs` (which also builds the browser app when it is stale) or, by
 * default, the service itself serving the built app.
 */
export async function startService(options: {
  database: string;
  password: string;
  script?: 'start';
}): Promise<RunningService> {
  const [command, args] =
    options.script === 'start'
      ? [process.execPath, [join(root, 'scripts', 'start.mjs')]]
      : [join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'service', 'src', 'main.ts'), '--demo']];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: options.database,
      DEMO_PASSWORD: options.password,
      WEB_DIR: join(root, 'mobile', 'dist'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const registered = register(child.pid!);
  const stopService = async () => {
    await stopGroup(child.pid!);
    await exited;
    registered.remove();
  };
  try {
    const url = await listeningAddress(child, options.script === 'start');
    return { url, stop: stopService };
  } catch (err) {
    await stopService();
    throw err;
  }
}

/**
 * Every service of a run is noted in the run's folder until it has stopped: a worker that ends
 * before its test's teardown has stopped its service (an interrupted run) leaves the note behind,
 * and the run's teardown stops that service before it removes the databases.
 */
const registry = () => (process.env.E2E_RUN_DIR ? join(process.env.E2E_RUN_DIR, 'services') : null);

function register(pid: number): { remove(): void } {
  const dir = registry();
  if (!dir) return { remove: () => undefined };
  mkdirSync(dir, { recursive: true });
  const note = join(dir, String(pid));
  writeFileSync(note, '');
  return { remove: () => rmSync(note, { force: true }) };
}

/** Stops the services of this run that are still running; resolves once they are gone. */
export async function stopLeftoverServices(): Promise<void> {
  const dir = registry();
  if (!dir) return;
  let notes: string[];
  try {
    notes = readdirSync(dir);
  } catch {
    return;
  }
  await Promise.all(
    notes.map(async (note) => {
      await stopGroup(Number(note));
      rmSync(join(dir, note), { force: true });
    }),
  );
}

function listeningAddress(child: ChildProcess, echo: boolean): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    // a start that builds the browser app first may take minutes; the service alone takes seconds
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${seen}`)), echo ? 240_000 : 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (echo) process.stdout.write(text);
      seen += text;
      const match = /TestCorvane service listening at (http:\/\/[\w.:[\]-]+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${seen}`));
    });
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** SIGTERM to the whole group, then waits until every process of it has ended (SIGKILL after 10 s). */
async function stopGroup(pid: number): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 1 || !groupAlive(pid)) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  // the group may hold more than the one child (a launcher and the service it runs)
  const deadline = Date.now() + 10_000;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (groupAlive(pid)) {
    signal('SIGKILL');
    const killed = Date.now() + 5_000;
    while (groupAlive(pid) && Date.now() < killed) await new Promise((r) => setTimeout(r, 50));
  }
}
