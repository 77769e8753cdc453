/*
 * Lints the server with configs applied in order, later entries overriding earlier ones: an unused
 * argument or variable passes with a leading underscore, and the last entry permits `any` in
 * migrations and tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Migrations must not depend on today's table types; tests read answers loosely.
    files: ['src/db/m0*.ts', 'src/db/migrations.ts', '**/*.test.ts', 'test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
