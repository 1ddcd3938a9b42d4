import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SERVICE_DIR } from './config';

/**
 * Where a module that runs on its own (a worker thread's, say) is, as `new Worker()` wants it:
 * `source` is its path under `src/` ('db/writer.ts'). Run compiled, it is `dist/<file name>.js`,
 * built as an entry of its own (ENTRIES in scripts/build.mjs); from the sources it is the
 * TypeScript file, loaded through tsx. `moduleFile` is where the asking code runs from.
 */
export function entryFor(
  source: string,
  moduleFile: string = fileURLToPath(import.meta.url),
  serviceDir: string = SERVICE_DIR,
): { url: URL; execArgv: string[] } {
  const compiled = path.relative(serviceDir, moduleFile).split(path.sep)[0] === 'dist';
  if (compiled) {
    const name = path.basename(source).replace(/\.ts$/, '.js');
    return { url: pathToFileURL(path.join(serviceDir, 'dist', name)), execArgv: process.execArgv };
  }
  // The thread needs the TypeScript loader: this process's own when it has tsx, else its own.
  const withTsx = process.execArgv.some((arg) => arg.includes('tsx'));
  return {
    url: pathToFileURL(path.join(serviceDir, 'src', source)),
    execArgv: withTsx ? process.execArgv : [...process.execArgv, '--import', 'tsx'],
  };
}
