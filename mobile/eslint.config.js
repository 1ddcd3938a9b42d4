const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noService = { group: ['**/service/**', 'service'], message: 'The app never imports service code.' };
// In the browser these weigh far more than the few things the app draws with them.
const heavy = [
  {
    group: ['@expo/vector-icons', '@expo/vector-icons/*'],
    message: 'Draw icons with src/ui/Icon: the whole icon font and its glyph map are 430 kB.',
  },
  { group: ['react-native-svg'], message: 'Draw charts with src/ui/chartShapes (plain SVG in the browser).' },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  {
    // Screens talk to each other only through navigation; the app never reaches into the service.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, ...heavy] }] },
  },
  {
    // the two modules that draw with them, on the phone
    files: ['src/ui/Icon.tsx', 'src/ui/chartShapes.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noService,
            ...heavy,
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
