import { build, type Service } from './app';
import { settingsFrom, type Settings } from './config';
import { DEMO_ACCOUNTS } from './demo/seed';

/** A start that cannot go on ends with one line for the operator, never a stack trace. */
function refuse(reason: unknown): never {
  const message = reason instanceof Error ? reason.message : String(reason);
  process.stderr.write(`TestCorvane service could not start: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(1);
}

let settings: Settings;
let service: Service;
try {
  settings = settingsFrom(process.env, process.argv.slice(2));
  service = await build({
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    databaseWritePoolSize: settings.databaseWritePoolSize,
    logLevel: settings.logLevel,
    webDir: settings.webDir,
    demo: settings.demo ? { password: settings.demoPassword } : undefined,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    auth: { cacheIdleMs: settings.credentialIdleMs, cacheMaxAgeMs: settings.credentialMaxAgeMs },
  });
} catch (err) {
  refuse(err);
}
const { app, demo, writerReady } = service;

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await app.close().catch(() => undefined);
  refuse(err);
}
// Reads are served while the writer starts; a service that cannot write does not stay up.
writerReady.catch(async (err: unknown) => {
  closing = true;
  await app.close().catch(() => undefined);
  refuse(err);
});

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// One write, so that whoever watches for the address line also gets the accounts with it.
const lines = [`TestCorvane service listening at http://${host}:${port}`];
if (settings.demo) {
  if (demo) lines.push('Demo data created.');
  lines.push('Demo accounts (password: the DEMO_PASSWORD setting, "demo1234" unless set):');
  for (const account of DEMO_ACCOUNTS) {
    lines.push(`  ${account.email}  (role ${account.roleId}, ${account.name})`);
  }
}
process.stdout.write(`${lines.join('\n')}\n`);
