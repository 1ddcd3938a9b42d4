import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SERVICE_DIR } from './config';

/**
 * Where a module that runs on its own (a worker thread's) is, as `new Worker()` wants it. Run
 * compiled, it is `dist/<compiled>`, built as an entry of its own (ENTRIES in scripts/build.mjs),
 * wherever the asking code was bundled (dist/main.js or one of its chunks); from the sources it is
 * `src/<source>`. `moduleFile` is where the asking code runs from.
 */
export function entryFor(
  source: string,
  compiled: string,
  moduleFile: string = fileURLToPath(import.meta.url),
  serviceDir: string = SERVICE_DIR,
): URL {
  const fromBuild = path.relative(serviceDir, moduleFile).split(path.sep)[0] === 'dist';
  return pathToFileURL(fromBuild ? path.join(serviceDir, 'dist', compiled) : path.join(serviceDir, 'src', source));
}
