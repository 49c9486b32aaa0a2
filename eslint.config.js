/*
 * Lints the TypeScript sources with the recommended rules plus React's hook rules, and gives
 * `.cjs` files CommonJS globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Where entries overlap the later one wins, so the overrides must follow the recommended sets. An
 * entry with only `ignores` applies to the whole run; `!android/check/` brings that one directory
 * back.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/*', '!android/check/', 'node_modules/**', 'data/**', '.tsbuild/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Record classes carry the order server's own PascalCase field names.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Hook files of tools that load them with require().
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
