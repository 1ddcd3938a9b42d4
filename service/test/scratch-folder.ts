import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every file a test makes goes under one folder of this run, removed when the run ends, so that a
// test that stops early or forgets its own clean-up leaves nothing behind.
export default function setup(): () => void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-vitest-'));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = folder;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(folder, { recursive: true, force: true });
  };
}
