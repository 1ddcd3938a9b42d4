const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  {
    // Screens talk to each other only through navigation; the app never reaches into the service.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/service/**', 'service'], message: 'The app never imports service code.' }] },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/service/**', 'service'], message: 'The app never imports service code.' },
            {
              // the generic list and detail pattern is the one shared screen code
              group: [
                '../shell/*',
                '!../shell/RecordListScreen',
                '!../shell/RecordDetailScreen',
                '../masterdata/*',
                '../documents/*',
                '../ordering/*',
                '../payment/*',
                '../approvals/*',
                '../reports/*',
                '../static/*',
              ],
              message: 'Screens import src/ui, src/session and the record pattern, not each other.',
            },
          ],
        },
      ],
    },
  },
]);
