import ValidatorSelector from '@fastify/ajv-compiler';
import { endpoints } from 'protocol';
import { describe, expect, it } from 'vitest';

// The service skips Ajv's check of each schema against JSON Schema's own when it starts (it cost
// more than compiling them); this is where that check is made.
describe('the protocol schemas', () => {
  const compile = ValidatorSelector()({}, { customOptions: { validateSchema: true } });
  const check = (schema: unknown) => () =>
    compile({ schema: schema as object, method: 'POST', url: '/', httpPart: 'body' });

  it('are valid JSON Schema, every request and reply', () => {
    const all = Object.entries(endpoints);
    expect(all.length).toBeGreaterThan(30);
    for (const [path, { request, reply }] of all) {
      expect(check(request), `${path} request`).not.toThrow();
      expect(check(reply), `${path} reply`).not.toThrow();
    }
  });

  it('would be refused when broken', () => {
    expect(check({ type: 'object', properties: { email: { type: 'strin' } } })).toThrow();
    expect(check({ type: 'object', required: 'email' })).toThrow();
  });
});
