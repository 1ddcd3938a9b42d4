/*
 * Checks how the location of a separately run module is resolved, depending on whether the caller
 * is compiled or source code. No file is loaded; only the resulting file URLs are compared.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { entryFor } from '../src/entry';

describe('a module that runs on its own', () => {
  const service = path.resolve('/opt/corvane/service');
  it.each([
    ['main.js', 'dist/main.js'],
    ['a chunk', 'dist/chunks/chunk-ABC.js'],
  ])('is its compiled file beside dist/main.js when asked from %s', (_name, from) => {
    // Starting from `dist/main.js` or `dist/chunks/chunk-ABC.js` must give the same
    // `dist/writer-thread.js`, so the caller's own folder cannot be the base.
    const url = entryFor('db/writer-thread-source.mjs', 'writer-thread.js', path.join(service, from), service);
    expect(url.href).toBe(pathToFileURL(path.join(service, 'dist', 'writer-thread.js')).href);
  });

  it('is its source module when run from the sources', () => {
    const url = entryFor(
      'db/writer-thread-source.mjs',
      'writer-thread.js',
      path.join(service, 'src', 'entry.ts'),
      service,
    );
    expect(url.href).toBe(pathToFileURL(path.join(service, 'src', 'db', 'writer-thread-source.mjs')).href);
  });
});
