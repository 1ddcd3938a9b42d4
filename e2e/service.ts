import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

export type RunningService = {
  url: string;
  /** stops the service and everything it started; resolves once they are gone */
  stop(): Promise<void>;
};

/**
 * Starts the service on a free port with the given database file, in a process group of its own so
 * that stopping it leaves nothing behind. `script` is `scripts/start.mjs` (which also builds the
 * browser app when it is stale) or, by default, the service itself serving the built app.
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
  try {
    const url = await listeningAddress(child, options.script === 'start');
    return { url, stop: () => stop(child, exited) };
  } catch (err) {
    await stop(child, exited);
    throw err;
  }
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
async function stop(child: ChildProcess, exited: Promise<void>): Promise<void> {
  const pid = child.pid!;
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
  if (groupAlive(pid)) signal('SIGKILL');
  await exited;
}
