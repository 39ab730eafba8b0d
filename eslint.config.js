import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** House rules the linter holds; each entry is an AST selector and the reason shown. */
const repliesAsTyped = {
  selector: "TSAsExpression[expression.type='MemberExpression'][expression.property.name='data']",
  message: 'Use `res.data` as `api` types it: declare the reply record in protocol/ instead of casting it.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: { 'no-restricted-syntax': ['error', repliesAsTyped] },
  },
  prettier,
);
