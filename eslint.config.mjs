// The folders outside the workspaces: benchmarks and setup scripts. Each workspace lints itself.
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['mobile/**', 'service/**', 'protocol/**', 'e2e/**', '**/node_modules/**', '**/dist/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
);
