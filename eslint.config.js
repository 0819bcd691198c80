/*
 * Lints the whole project and enforces its folder structure through import restrictions. The
 * feature list is read from disk when the configuration loads, so a new folder under src/content
 * or src/tools gets its rules without an edit here. From that list come the folder names closed to
 * the vault and the shell, and one block per feature that closes the other features to it. Test
 * files are exempt from these import rules, but not from the general ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { existsSync, readdirSync } from 'node:fs';

// Feature folders: each tab or tool folder, and voice/, appearance/, offline/. None imports another.
const FEATURES = [
  ...['content', 'tools'].flatMap((top) =>
    existsSync(`src/${top}`)
      ? readdirSync(`src/${top}`, { withFileTypes: true })
          .filter((d) => d.isDirectory())
          .map((d) => `${top}/${d.name}`)
      : [],
  ),
  'voice',
  'appearance',
  'offline',
];
/**
 * Keeps the first path segment of each feature, so "tools/x" and "tools/y" both become "tools",
 * which then appears once.
 */
const UI = ['shell', ...FEATURES.map((f) => f.split('/')[0])].filter((v, i, a) => a.indexOf(v) === i);
/**
 * Keeps the first occurrence and the order. Order matters for the import patterns, where a "!"
 * entry reopens only what an earlier entry has closed.
 */
const uniq = (xs) => xs.filter((v, i, a) => a.indexOf(v) === i);
const restrict = (patterns) => [
  'error',
  {
    patterns: patterns.map((p) => ({
      ...p,
      group: uniq(p.group),
      allowTypeImports: p.allowTypeImports ?? false,
    })),
  },
];

/**
 * The entries name no object, so the property is refused on whatever it is accessed, for reading
 * as well as writing.
 */
const noMarkupStrings = [
  'error',
  { property: 'innerHTML', message: 'Build DOM with el() and textContent.' },
  { property: 'outerHTML', message: 'Build DOM with el() and textContent.' },
  { property: 'insertAdjacentHTML', message: 'Build DOM with el() and textContent.' },
];

/**
 * Later blocks override earlier ones for the same rule and file, so the presets come first. The
 * leading block holds nothing but ignores, which makes it apply to the whole run; an ignores entry
 * beside files limits its own block only.
 */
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
  // Layers only point down: lib/ ← platform/ ← vault/ ← shell/ ← feature folders ← main.ts.
  {
    files: ['src/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': restrict([
        { group: ['../*', '!../lib', '!../lib/**'], message: 'lib/ imports nothing of the app.' },
      ]),
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        { group: ['../*', '!../lib', '!../lib/**'], message: 'platform/ imports only lib/.' },
      ]),
    },
  },
  {
    files: ['src/vault/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        {
          group: UI.map((u) => `**/${u}/**`).concat(UI.map((u) => `../${u}`)),
          message: 'vault/ imports no UI folder.',
        },
      ]),
    },
  },
  {
    files: ['src/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        {
          group: FEATURES.map((f) => `**/${f.split('/')[0]}/**`),
          message: 'The shell never names a feature module: they join through the registry.',
        },
      ]),
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        {
          group: FEATURES.filter((f) => f !== feature).flatMap((f) => {
            const [top, name] = f.split('/');
            const sibling = name && feature.startsWith(`${top}/`) ? [`../${name}`, `../${name}/**`] : [];
            return [`**/${f}`, `**/${f}/**`, ...sibling];
          }),
          message: 'Feature folders do not import each other; shared pieces live in shell/ui.',
        },
        {
          group: [
            '**/shell/*',
            '!**/shell/contracts',
            '!**/shell/feature',
            '!**/shell/settings-store',
            '!**/shell/settings',
            '!**/shell/mount',
            '!**/shell/ui',
          ],
          message: 'A feature reaches the shell only through contracts, feature, settings-store and ui/.',
        },
        {
          group: ['**/platform/*'],
          allowTypeImports: true,
          message: 'A feature receives its platform adapters from main.ts; it may name their types.',
        },
      ]),
    },
  })),
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
