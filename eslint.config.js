// ESLint over the repository: the recommended sets of ESLint, typescript-eslint and angular-eslint;
// formatting is Prettier's (`npx prettier --check`), so the style rules that clash with it are off.
import js from '@eslint/js';
import angular from '@angular-eslint/eslint-plugin';
import angularTemplate from '@angular-eslint/eslint-plugin-template';
import templateParser from '@angular-eslint/template-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/www/',
      '**/dist/',
      '**/.angular/',
      'tmp/',
      'data/',
      'deploy/',
      'app/android/',
      'app/ios/',
      'app/.bench-blank/',
      'app/fonts/',
      // The blank page's worker is only the two lines the build fills in, which nothing there reads.
      'bench/app/blank/src/shell-sw.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { languageOptions: { globals: globals.node } },
  { files: ['app/src/**', 'console/src/**', 'backend/auth/reset-page/**', 'bench/app/blank/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['**/*sw.js'], languageOptions: { globals: globals.serviceworker } },
  // The compiler checks names in TypeScript, with the right globals for each file.
  { files: ['**/*.ts'], rules: { 'no-undef': 'off' } },
  // Paths, keys and file names are refused for control characters, which these patterns name on purpose.
  { rules: { 'no-control-regex': 'off' } },
  // Tests poke at JSON answers of any shape.
  { files: ['**/*.test.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    rules: {
      // `_`-prefixed names are deliberate placeholders (an unused parameter a signature requires).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    plugins: { '@angular-eslint': angular },
    processor: angularTemplate.processors['extract-inline-html'],
    rules: angular.configs.recommended.rules,
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    languageOptions: { parser: templateParser },
    plugins: { '@angular-eslint/template': angularTemplate },
    rules: { ...angularTemplate.configs.recommended.rules, ...angularTemplate.configs.accessibility.rules },
  },
  prettier,
);
