import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';
import { prebuiltValidators, type PrebuiltValidators } from './prebuilt-validators';

// Ajv is loaded only to compile a validator the build did not: with every body's compiled ahead,
// a start does not load it at all.
const load = createRequire(import.meta.url);
type ValidatorSelector = typeof import('@fastify/ajv-compiler').default;
const ajvCompiler = (): ValidatorSelector => load('@fastify/ajv-compiler') as never;

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Validate = ((data: unknown) => unknown) & { errors?: unknown };

/**
 * Ajv's options for request bodies: a number where a text belongs is refused, not converted;
 * nothing is filled in or removed. The protocol's schemas are checked against JSON Schema's own
 * once, by the tests: checking them again at every start cost more than compiling them.
 */
export const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  validateSchema: false,
} as const;

/** The service's `ajv` server option. */
export const SERVER_AJV = { customOptions: VALIDATOR_OPTIONS };

/**
 * What a validator's code depends on: the request part, its schema, Ajv's options and the shared
 * schemas it may refer to. Code compiled ahead for one key is only ever used for the same key.
 */
export function validatorKey(httpPart: string, schema: unknown, customOptions: unknown, shared: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([httpPart, schema, customOptions ?? null, shared ?? null]))
    .digest('hex');
}

interface AjvOptions {
  customOptions?: unknown;
  plugins?: unknown[];
  onCreate?: unknown;
}

/**
 * Fastify's own schema compilers (Ajv for request bodies, fast-json-stringify for replies), but
 * each route's schema is compiled when the route is first asked for rather than all of them while
 * the server gets ready: that was a third of a start's time, before the first request could be
 * answered. A body whose validator the build compiled ahead (`prebuilt`, under its key) uses that
 * code instead of compiling it; any other is compiled as before. The compiled code is the same; a
 * schema that cannot compile fails that route's first request instead of the start, and the test
 * suite asks every route. Each route's body validator is also filed in `bodyValidators` under
 * `METHOD url`, for the other path that answers requests.
 */
export function compileOnFirstUse(
  bodyValidators?: Map<string, (body: unknown) => boolean>,
  prebuilt: PrebuiltValidators = prebuiltValidators,
): CompilersFactory {
  let validators: ReturnType<ValidatorSelector> | undefined;
  const serializers = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      let compiler: ReturnType<ReturnType<ValidatorSelector>> | undefined;
      const ajvOptions = (options ?? {}) as AjvOptions;
      // Plugins and hooks change what Ajv compiles, and a key cannot tell them apart.
      const canUsePrebuilt =
        prebuilt.size > 0 && (ajvOptions.plugins ?? []).length === 0 && ajvOptions.onCreate === undefined;
      return (route) => {
        let compiled: Validate | undefined;
        const compile = (): Validate => {
          if (canUsePrebuilt) {
            const key = validatorKey(route.httpPart ?? '', route.schema, ajvOptions.customOptions, externalSchemas);
            const found = prebuilt.get(key);
            if (found) return found();
          }
          return (compiler ??= (validators ??= ajvCompiler()())(externalSchemas, options))(route) as Validate;
        };
        // Fastify reads a failed validation's errors from the function it was given.
        const validate: Validate = (data) => {
          compiled ??= compile();
          const valid = compiled(data);
          validate.errors = compiled.errors;
          return valid;
        };
        if (route.httpPart === 'body')
          bodyValidators?.set(`${route.method} ${route.url}`, (body) => validate(body) === true);
        return validate as never;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      let compiler: ReturnType<typeof serializers> | undefined;
      return (route) => {
        let compiled: ((doc: unknown) => string) | undefined;
        return (doc: unknown) => {
          compiled ??= (compiler ??= serializers(externalSchemas, options))(route);
          return compiled(doc);
        };
      };
    },
  };
}
