import { StandaloneValidator } from '@fastify/ajv-compiler';
import { endpoints } from 'protocol';
import { SERVER_AJV, validatorKey } from './compilers';

export interface ValidatorCode {
  key: string;
  /** A CommonJS module whose export is the validator. */
  code: string;
}

/** Every endpoint's request body validator as Ajv's standalone code, in a fixed order. */
export function endpointValidatorCode(): ValidatorCode[] {
  const shared = {};
  const found = new Map<string, string>();
  const compile = StandaloneValidator({
    readMode: false,
    storeFunction: (route, code) => {
      found.set(validatorKey(route.httpPart ?? 'body', route.schema, SERVER_AJV.customOptions, shared), code);
    },
  })(shared, { customOptions: { ...SERVER_AJV.customOptions } });
  for (const path of Object.keys(endpoints).sort()) {
    const schema = endpoints[path as keyof typeof endpoints].request;
    compile({ schema, method: 'POST', url: path, httpPart: 'body' });
  }
  return [...found].map(([key, code]) => ({ key, code }));
}

/** The module the build puts in place of prebuilt-validators.ts. */
export function validatorModuleSource(validators: ValidatorCode[] = endpointValidatorCode()): string {
  const lines = ['// Written by the build: request body validators compiled ahead.', 'const validators = new Map();'];
  for (const { key, code } of validators) {
    lines.push(
      `validators.set(${JSON.stringify(key)}, () => {`,
      '  const module = { exports: {} };',
      `  ${code}`,
      '  return module.exports;',
      '});',
    );
  }
  lines.push('export const prebuiltValidators = validators;', '');
  return lines.join('\n');
}
