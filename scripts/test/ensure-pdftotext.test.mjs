// The provisioning of pdftotext that npm test and CI share, run against stub commands.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const script = join(root, 'scripts', 'ensure-pdftotext.sh');

/**
 * Writes an executable bash script that stands in for a system command of the given name.
 */
function stub(dir, name, body) {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
}

/** Runs the script with only the stub directory on PATH. */
function run({ uid, present = false, aptInstalls = true }) {
  // A new directory per run keeps one case's apt log and installed stub from reaching the next.
  const dir = mkdtempSync(join(tmpdir(), 'ensure-pdftotext-'));
  try {
    stub(dir, 'id', `echo ${uid}`);
    if (present) stub(dir, 'pdftotext', 'exit 0');
    // Only the first argument is examined, so `update` is just logged while `install` creates the
    // `pdftotext` stub, whatever package was requested. With `aptInstalls` false both calls merely
    // log and succeed.
    stub(
      dir,
      'apt-get',
      `echo "$*" >> "${dir}/apt.log"\n` +
        (aptInstalls
          ? `if [ "$1" = install ]; then printf '#!/bin/bash\\nexit 0\\n' > "${dir}/pdftotext"; /bin/chmod +x "${dir}/pdftotext"; fi`
          : ''),
    );
    // Bash is started by absolute path, and PATH is the only variable passed, so a pdftotext
    // installed on the host stays invisible.
    const result = spawnSync('/bin/bash', [script], { env: { PATH: dir }, encoding: 'utf8' });
    // Each line is one apt-get call in order, so a test can check the sequence as well as the
    // arguments.
    const apt = existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n') : [];
    return { status: result.status, stderr: result.stderr, apt };
  } finally {
    // Runs even when a step above throws, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a pdftotext already on PATH is used as it is', () => {
  for (const uid of [0, 1000]) {
    const r = run({ uid, present: true });
    assert.equal(r.status, 0);
    assert.deepEqual(r.apt, []);
  }
});

test('as root without pdftotext, Debian poppler-utils is installed through apt-get', () => {
  const r = run({ uid: 0 });
  assert.equal(r.status, 0, r.stderr);
  // The command and its package have different names, and the package lists must be updated before
  // the install.
  assert.deepEqual(r.apt, ['update', 'install -y poppler-utils']);
});

test('as root, an install that leaves no pdftotext fails', () => {
  const r = run({ uid: 0, aptInstalls: false });
  assert.notEqual(r.status, 0);
  assert.match(r.stderr, /still not on PATH/);
});

test('without root and without pdftotext it fails with a message saying what to do', () => {
  const r = run({ uid: 1000 });
  assert.notEqual(r.status, 0);
  assert.match(r.stderr, /pdftotext is missing/);
  assert.match(r.stderr, /apt-get install poppler-utils/);
  // An ordinary user must get the message without apt-get being tried at all.
  assert.deepEqual(r.apt, []);
});
