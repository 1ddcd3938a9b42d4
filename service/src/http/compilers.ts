import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Validate = ((data: unknown) => unknown) & { errors?: unknown };

/**
 * Fastify's own schema compilers (Ajv for request bodies, fast-json-stringify for replies), but
 * each route's schema is compiled when the route is first asked for rather than all of them while
 * the server gets ready: that was a third of a start's time, before the first request could be
 * answered. The compiled code is the same; a schema that cannot compile fails that route's first
 * request instead of the start, and the test suite asks every route. Each route's body validator
 * is also filed in `bodyValidators` under `METHOD url`, for the other path that answers requests.
 */
export function compileOnFirstUse(bodyValidators?: Map<string, (body: unknown) => boolean>): CompilersFactory {
  const validators = ValidatorSelector();
  const serializers = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      let compiler: ReturnType<typeof validators> | undefined;
      return (route) => {
        let compiled: Validate | undefined;
        // Fastify reads a failed validation's errors from the function it was given.
        const validate: Validate = (data) => {
          compiled ??= (compiler ??= validators(externalSchemas, options))(route) as Validate;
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
