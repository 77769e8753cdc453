const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Style keys whose value is a size: type, line height, margins, paddings, gaps and corner radii.
const SIZED =
  '/^(fontSize|lineHeight|(margin|padding)(Top|Bottom|Left|Right|Start|End|Horizontal|Vertical)?|gap|rowGap|columnGap|border(Top|Bottom)?(Left|Right|Start|End)?Radius)$/';
// A number other than zero (zero is no size).
const NONZERO = '/^([1-9]|0\\.)/';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-e2e/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Sizes come from the theme's scales; only the theme writes the numbers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Property[key.name=${SIZED}] > Literal.value[raw=${NONZERO}]`,
          message: 'Take this size from the theme (space, font, radius), not a number.',
        },
        {
          selector: `Property[key.name=${SIZED}] > UnaryExpression.value > Literal[raw=${NONZERO}]`,
          message: 'Take this size from the theme (space, font, radius), not a number.',
        },
        {
          selector: `JSXAttribute[name.name=${SIZED}] > JSXExpressionContainer > Literal[raw=${NONZERO}]`,
          message: 'Take this size from the theme (space, font, radius), not a number.',
        },
      ],
    },
  },
  {
    // The fakes are for tests only: the app itself never reaches into testing/.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test fakes stay in tests.' }] },
      ],
    },
  },
]);
