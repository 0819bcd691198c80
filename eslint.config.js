import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const noMarkupStrings = [
  'error',
  { property: 'innerHTML', message: 'Build DOM with el() and textContent.' },
  { property: 'outerHTML', message: 'Build DOM with el() and textContent.' },
  { property: 'insertAdjacentHTML', message: 'Build DOM with el() and textContent.' },
];

export default tseslint.config(
  { ignores: ['dist/', '.cache/', 'node_modules/', 'src/vault/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': noMarkupStrings,
    },
  },
  {
    // lib/ and vault/ are below every UI folder: they may not reach up into one.
    files: ['src/lib/**/*.ts', 'src/vault/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/shell/**',
                '**/content/**',
                '**/voice/**',
                '**/tools/**',
                '**/appearance/**',
                '**/offline/**',
              ],
              message: 'lib/ and vault/ import no UI folder.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
