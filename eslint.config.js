import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Cloud SDKs and sockets, which only the adapters in platform/ may import.
const sdkImports = [
  {
    group: ['firebase', 'firebase/*', 'socket.io-client'],
    message: 'Use services/ and platform/.',
  },
  {
    group: ['**/platform/cloud/local/*', '**/platform/cloud/firebase/*'],
    message: 'Use services/ and platform/.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens reach the network, the cloud and storage only through services/ and platform/.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: sdkImports }],
      'no-restricted-globals': [
        'error',
        'fetch',
        'localStorage',
        'sessionStorage',
        'indexedDB',
        'WebSocket',
      ],
    },
  },
  {
    // A screen opens another by its route name (routes.ts), never by importing it; it uses the
    // cloud through the services of its screen context, never through platform/cloud/cloud.ts.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...sdkImports,
            {
              regex: '^\\.\\./(?!\\.\\./)|/screens/',
              message: 'Open another screen by its route name (routes.ts) instead of importing it.',
            },
            {
              group: ['**/platform/cloud/cloud.ts'],
              message: 'Screens reach the cloud through this.context.services, not cloud.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer takes what it needs as arguments; the app's settings are main.tsx's.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/settings.ts', '**/settings'],
              message: 'platform/ takes settings as arguments instead of importing settings.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/src/*', '**/app/src/**'] }],
    },
  },
);
