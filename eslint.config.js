const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'data/*', 'server/data/*', 'console/dist/*'] },
  {
    rules: {
      'no-console': ['error', { allow: ['warn'] }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The web bundle the app starts with: drawings go through src/components/svg, which keeps the
    // drawing library off the web's first load (phones still use it).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/components/svg.ts', 'src/components/svg.native.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-svg',
              message: 'Draw through src/components/svg, which keeps this library out of the web bundle.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
