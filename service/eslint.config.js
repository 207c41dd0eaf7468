/*
 * Lints the service with the shared recommended sets, then adds a block for TypeScript files that
 * fixes which folders of `src` may import which. The import rules work on resolved files, so they
 * depend on the parser and resolver settings: an import that cannot be resolved is not checked.
 */
import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
    rules: {
      // The client's rules, where they apply to a Node service.
      'import/no-cycle': 'error',
      // SQL lives in the store, which serves routes and plugins and knows none of them.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/store',
              from: ['./src/routes', './src/plugins', './src/http'],
              message: 'The store imports no route, plugin or app.',
            },
            {
              target: './src/routes',
              from: './src/store/db.ts',
              message: 'A route reaches the database through the store.',
            },
            {
              target: './src/domain',
              from: ['./src/store', './src/routes', './src/plugins', './src/http', './src/workers'],
              message: 'The shapes and rules of the domain know no layer that uses them.',
            },
          ],
        },
      ],
      'import/no-duplicates': 'error',
      'import/first': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
