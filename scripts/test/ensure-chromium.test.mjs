// The browser provisioning that npm test and CI share, run against stub commands.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const script = join(root, 'scripts', 'ensure-chromium.sh');

/**
 * The shebang names bash by absolute path because the stub runs with a PATH that holds nothing but
 * the stubs.
 */
function stub(dir, name, body) {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
}

/** Runs the script with only the stub directory on PATH. */
function run({ uid, chromium = false, aptInstalls = true, env = {} }) {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  try {
    // Faking `id` lets both the root and the ordinary user cases run under whichever account
    // starts the tests.
    stub(dir, 'id', `echo ${uid}`);
    if (chromium) stub(dir, 'chromium', 'exit 0');
    // Logs its arguments, one line per call. On `install` it also drops a `chromium` stub into the
    // PATH directory, as a real installation would make the command appear; `/bin/chmod` is
    // spelled out since PATH lacks it.
    stub(
      dir,
      'apt-get',
      `echo "$*" >> "${dir}/apt.log"\n` +
        (aptInstalls
          ? `if [ "$1" = install ]; then printf '#!/bin/bash\\nexit 0\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; fi`
          : ''),
    );
    // `env` replaces the inherited environment, so a browser or CHROMIUM_PATH on the host cannot
    // affect the result.
    const result = spawnSync('/bin/bash', [script], { env: { PATH: dir, ...env }, encoding: 'utf8' });
    // No log file means apt-get was never called, giving an empty list; trimming drops the final
    // newline, which would otherwise add an empty entry.
    const apt = existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n') : [];
    return { status: result.status, stderr: result.stderr, apt };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a Chromium already on PATH is used as it is', () => {
  for (const uid of [0, 1000]) {
    const r = run({ uid, chromium: true });
    assert.equal(r.status, 0);
    assert.deepEqual(r.apt, []);
  }
});

test('as root without Chromium, Debian chromium is installed through apt-get', () => {
  const r = run({ uid: 0 });
  assert.equal(r.status, 0, r.stderr);
  assert.deepEqual(r.apt, ['update', 'install -y chromium']);
});

// The stub apt-get still exits 0 here, so the script has to look for the command again after
// installing.
test('as root, an install that leaves no chromium fails', () => {
  const r = run({ uid: 0, aptInstalls: false });
  assert.notEqual(r.status, 0);
  assert.match(r.stderr, /still not on PATH/);
});

test('without root and without Chromium it fails with a message saying what to do', () => {
  const r = run({ uid: 1000 });
  assert.notEqual(r.status, 0);
  assert.match(r.stderr, /Chromium is missing/);
  assert.match(r.stderr, /apt-get install chromium/);
  assert.deepEqual(r.apt, []);
});

test('CHROMIUM_PATH must name an executable', () => {
  assert.equal(run({ uid: 1000, env: { CHROMIUM_PATH: '/bin/bash' } }).status, 0);
  // Run as root, where an install could succeed, so the empty apt log shows that a bad path is
  // reported and not replaced by an installation.
  const r = run({ uid: 0, env: { CHROMIUM_PATH: '/nonexistent/chromium' } });
  assert.notEqual(r.status, 0);
  assert.match(r.stderr, /CHROMIUM_PATH/);
  assert.deepEqual(r.apt, []);
});
