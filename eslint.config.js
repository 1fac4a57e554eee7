const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['tests/setup.ts', '*.config.js', 'scripts/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // lib is plain TypeScript that Jest drives without React: no UI, no providers, no dialogs.
    files: ['lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'lib holds no React; put it in components/ or state/.' },
            { name: 'react-native', message: 'lib holds no React Native; use platform/.' },
            {
              name: '@/platform/alert',
              message: 'lib returns a Notice or a Question; a screen or component shows it.',
            },
          ],
          patterns: [
            {
              group: [
                '@/components/*',
                '@/screens/*',
                '@/state/*',
                '**/components/*',
                '**/screens/*',
                '**/state/*',
              ],
              message: 'lib must not depend on screens, components or providers.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'e2e/artifacts/*',
      'coverage/*',
      'lib/formats/pdfLibs/generated.js',
    ],
  },
]);
