/*
 * Combines the recommended ESLint and typescript-eslint presets with the project's own
 * import-direction rule and the React hook checks. Shared settings come first, then narrower
 * blocks by file extension that add type-aware promise checks or relax a rule. The local rule is
 * registered as an inline plugin, so the prefix used in `rules` must match its key under
 * `plugins`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layerDirection from './eslint/layer-direction.js';

/**
 * Where several entries match a file the later one wins, so the JavaScript block must stay below
 * the shared one to switch off consistent-type-imports, whose `import type` syntax plain
 * JavaScript lacks.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.artifacts/', 'test/lint-fixtures/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    plugins: { dadizi: { rules: { 'layer-direction': layerDirection } }, 'react-hooks': reactHooks },
    rules: {
      'dadizi/layer-direction': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // With verbatimModuleSyntax `import { type A } from './a'` still loads './a' at run time; `import type` does not.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // Promise rules need types: only TypeScript files go through the project's type checker.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: { '@typescript-eslint/consistent-type-imports': 'off' },
  },
);
