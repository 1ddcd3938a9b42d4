import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

/** The layers below the HTTP edge: rules and storage know nothing of requests or sign-in. */
const BELOW_HTTP = {
  patterns: [
    {
      group: ['**/http/**', '**/http'],
      message: 'db/ and domain/ never import http/: the routes call them, not back.',
    },
    { group: ['**/auth/**', '**/auth'], message: 'db/ and domain/ never import auth/: sign-in uses them, not back.' },
  ],
};

export default tseslint.config(
  { ignores: ['data/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  { languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Fastify plugins and route handlers are async by contract, whether or not they await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The writer thread's loader for the TypeScript sources is plain JavaScript.
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', BELOW_HTTP] },
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...BELOW_HTTP.patterns,
            { group: ['**/db/**', '!**/db/schema'], message: 'domain/ holds pure rules: it reads no database.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { typescript: { project: `${import.meta.dirname}/tsconfig.json` } },
    },
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Tests read JSON replies, which are untyped by nature; the rest of the type-checked set holds.
    files: ['test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
);
