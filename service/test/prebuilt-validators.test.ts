/*
 * Checks that request validators generated at build time can stand in for those compiled at run
 * time. The generated module source is written to a temporary file and imported, which yields a
 * table from a key to a factory for a validator. The first test compares the two kinds body by
 * body, the second compares the answers of two whole servers, and the third shows that an entry
 * stored under a different key is not picked up. The key, made of the request part, the schema,
 * the options and the shared schemas, is what ties a route to its entry.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ValidatorSelector from '@fastify/ajv-compiler';
import Fastify from 'fastify';
import { endpoints } from 'protocol';
import { describe, expect, it } from 'vitest';
import { compileOnFirstUse, SERVER_AJV, validatorKey } from '../src/http/compilers';
import type { PrebuiltValidators } from '../src/http/prebuilt-validators';
import { validatorModuleSource } from '../src/http/validator-code';

type Validator = ((data: unknown) => boolean) & { errors?: unknown };
type Schema = { properties?: Record<string, unknown>; required?: string[] };

/** The module the build writes, loaded as the bundle loads it (with a require beside Ajv's compiler). */
async function loadBuiltModule(): Promise<PrebuiltValidators> {
  // The source has to be on disk because it is loaded with import().
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuilt-'));
  const compilerDir = path.dirname(createRequire(import.meta.url).resolve('@fastify/ajv-compiler'));
  const file = path.join(dir, 'prebuilt.mjs');
  // An .mjs file has no require of its own, so one is put in front of the generated code. It is
  // rooted at the compiler package, so that modules are resolved from there and not from the
  // temporary directory. JSON.stringify also escapes the backslashes of a Windows path.
  fs.writeFileSync(
    file,
    `import { createRequire } from 'node:module';\nconst require = createRequire(${JSON.stringify(path.join(compilerDir, 'index.js'))});\n${validatorModuleSource()}`,
  );
  const loaded = (await import(pathToFileURL(file).href)) as { prebuiltValidators: PrebuiltValidators };
  return loaded.prebuiltValidators;
}

/** Bodies that break each member of a request in turn, and some that break the whole. */
function bodiesFor(schema: Schema): unknown[] {
  // A schema with two members gives 7 + 2 * 6 = 19 bodies: seven for the whole and six wrong or
  // extreme values per member, with the other member left at 'x'.
  const members = Object.keys(schema.properties ?? {});
  const filled = Object.fromEntries(members.map((m) => [m, 'x']));
  return [
    {},
    [],
    'text',
    null,
    { unknown: 1 },
    filled,
    { ...filled, unknown: 1 },
    ...members.flatMap((m) => [
      { ...filled, [m]: 12345 },
      { ...filled, [m]: 'x'.repeat(5000) },
      { ...filled, [m]: null },
      { ...filled, [m]: ['x'] },
      { ...filled, [m]: -1.5 },
      { ...filled, [m]: '' },
    ]),
  ];
}

const paths = Object.keys(endpoints).sort() as (keyof typeof endpoints)[];

describe('request validators compiled at build time', () => {
  it('decide every body as the validator compiled at run time does, with the same errors', async () => {
    const prebuilt = await loadBuiltModule();
    // Builds the ordinary run-time compiler with no shared schemas, matching the empty object
    // passed to validatorKey below.
    const compile = ValidatorSelector()({}, SERVER_AJV);
    for (const path of paths) {
      const schema = endpoints[path].request;
      const key = validatorKey('body', schema, SERVER_AJV.customOptions, {});
      // The table holds factories, so the entry is called once to get the validator itself.
      const ahead = prebuilt.get(key)?.() as Validator | undefined;
      expect(ahead, `${path} has a validator compiled ahead`).toBeTypeOf('function');
      const now = compile({ schema, method: 'POST', url: path, httpPart: 'body' }) as Validator;
      for (const body of bodiesFor(schema)) {
        const verdict = now(body);
        expect(ahead?.(body), `${path} ${JSON.stringify(body).slice(0, 60)}`).toBe(verdict);
        // Ajv leaves the errors of the latest call on the function, so they must be compared
        // before the next body is tried. A missing value and null both mean that there were none.
        expect(ahead?.errors ?? null).toEqual(now.errors ?? null);
      }
    }
  });

  it('are what a server with the service’s options uses, and it answers as one that compiles them', async () => {
    const built = await loadBuiltModule();
    const used = new Set<string>();
    // Wraps each factory so that its key is noted when a server asks for the validator.
    const watched = new Map([...built].map(([key, make]) => [key, () => (used.add(key), make())]));
    const serverWith = async (table: PrebuiltValidators) => {
      const app = Fastify({
        ajv: SERVER_AJV,
        schemaController: { compilersFactory: compileOnFirstUse(undefined, table) },
      });
      for (const path of paths) {
        app.post(`/${path}`, { schema: { body: endpoints[path].request } }, async () => ({ ok: true }));
      }
      await app.ready();
      return app;
    };
    const ahead = await serverWith(watched);
    // With an empty table nothing can be found ahead, so this server compiles every body schema
    // itself.
    const compiling = await serverWith(new Map());
    try {
      for (const path of paths) {
        for (const body of [{}, { unknown: 1 }, { email: 12 }, []]) {
          const ask = { method: 'POST' as const, url: `/${path}`, payload: body };
          const [a, b] = [await ahead.inject(ask), await compiling.inject(ask)];
          expect(`${a.statusCode} ${a.body}`, path).toBe(`${b.statusCode} ${b.body}`);
        }
      }
      // Equal answers alone would not prove much, since a missed lookup falls back to compiling.
      // This shows that every prebuilt entry was really taken.
      expect([...used].sort()).toEqual([...built.keys()].sort());
    } finally {
      await ahead.close();
      await compiling.close();
    }
  });

  it('are never used for other options or other schemas', async () => {
    // A factory for a validator that accepts everything, so wrongly using one of these entries
    // would turn the expected 400 into a 200. The three keys below differ from the right one in a
    // single respect: an option, the required list, or the part of the request.
    const acceptAll = () => () => true;
    const schema = endpoints.login.request;
    // Code under the key of other options, and under that of another schema, would let anything in.
    const table = new Map([
      [validatorKey('body', schema, { ...SERVER_AJV.customOptions, coerceTypes: true }, {}), acceptAll],
      [validatorKey('body', { ...schema, required: [] }, SERVER_AJV.customOptions, {}), acceptAll],
      [validatorKey('querystring', schema, SERVER_AJV.customOptions, {}), acceptAll],
    ]);
    const app = Fastify({
      ajv: SERVER_AJV,
      schemaController: { compilersFactory: compileOnFirstUse(undefined, table) },
    });
    app.post('/login', { schema: { body: schema } }, async () => ({ ok: true }));
    try {
      // An empty body lacks the e-mail, so a refusal that names it must come from a validator
      // compiled for the real schema.
      const reply = await app.inject({ method: 'POST', url: '/login', payload: {} });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toContain('email');
    } finally {
      await app.close();
    }
  });
});
