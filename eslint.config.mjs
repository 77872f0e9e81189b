import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screens reach the platform only through src/platform adapters.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Use src/platform/preferenceStore.',
            },
            { name: 'expo-secure-store', message: 'Use src/platform/secureStore.' },
            { name: 'expo-clipboard', message: 'Use src/platform/clipboard.' },
            { name: 'expo-web-browser', message: 'Use src/platform/urlLauncher.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**', 'app/test/**', 'app/jest.setup.js'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'app/jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
