/*
 * Lints this package with typescript-eslint's recommended rules, adding no overrides.
 */
import tseslint from 'typescript-eslint';

export default tseslint.config(...tseslint.configs.recommended);
