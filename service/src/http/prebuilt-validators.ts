/**
 * Request body validators compiled ahead, by the key `validatorKey` gives their schema and options.
 * Run from the sources there are none and each is compiled on its route's first request; the
 * build (scripts/build.mjs) puts the code `validatorModuleSource` writes in this module's place.
 */
export type PrebuiltValidators = ReadonlyMap<string, () => (data: unknown) => unknown>;

export const prebuiltValidators: PrebuiltValidators = new Map();
