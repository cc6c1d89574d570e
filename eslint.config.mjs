import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-output/**',
      '**/.expo/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.config.js',
      'app/jest.setup.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app takes only types and small values from the contract: the TypeBox runtime of its
    // schemas must stay out of the app's bundle, and the contract's plain modules (what the app
    // imports) must not pull it in either.
    files: ['app/**/*.{ts,tsx}', 'contract/src/{enums,hub,jalali,limits,links}.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@karouj/contract/schemas', './schemas/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message:
                "The app imports only the schemas' types (`import type`): their runtime would grow its bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
