/*
 * Sets the lint rules for the repository: the recommended sets first, then house rules tied to
 * folders. The house rules are lists of AST selectors with a message, which the exported config
 * spreads into `no-restricted-syntax`. Where several blocks match a file, the last one replaces
 * that rule's options instead of adding to them, so each block repeats the lists it wants to keep.
 * Prettier's config stands last to switch off rules that would clash with its formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** House rules the linter holds; each entry is an AST selector and the reason shown. */
// a reply of `api` is named res/reply/r or read straight off its await
const replyData =
  "MemberExpression[property.name='data']:matches([object.name=/^(res|reply|r)$/], [object.type='AwaitExpression'])";
/**
 * Catches `res.data as T`, `(res.data ?? []) as T` and `(await call()).data as T`. It goes by the
 * variable's name, so `body.data as T` passes.
 */
const repliesAsTyped = {
  selector: `TSAsExpression > ${replyData}.expression, TSAsExpression > LogicalExpression.expression > ${replyData}.left`,
  message: 'Use `res.data` as `api` types it: declare the reply record in protocol/ instead of casting it.',
};
/**
 * Three ways to write a bare id: `requireRight(12)`, `const EDIT_RIGHT = 12` and `{ right: 12 }`.
 * The last pattern takes positive whole numbers only, so `right: 0` and quoted values pass.
 */
const namedRights = [
  {
    selector: 'CallExpression[callee.name=/^(getAppRole|requireRight)$/] > Literal',
    message: 'Name the right from `rights` (protocol/src/rights.ts), e.g. `rights.deviceEdit.id`.',
  },
  {
    selector: "VariableDeclarator[id.name=/RIGHT/i][init.type='Literal']",
    message: 'Name the right from `rights` (protocol/src/rights.ts) instead of keeping its id.',
  },
  {
    selector: 'Property[key.name=/^right$/i] > Literal[raw=/^[1-9]\\d*$/]',
    message: 'Name the right from `rights` (protocol/src/rights.ts) instead of writing its id.',
  },
];
/**
 * The identifier selector also matches `window.localStorage`, since the property name there is an
 * identifier too.
 */
const storeThroughKeys = [
  {
    selector: "MemberExpression[object.name='PlatformUtils'][property.name=/StorageSync$/]",
    message: 'Read and write the local store with readStore/writeStore (app/src/common/storeKeys.ts).',
  },
  {
    selector: "MemberExpression[object.object.name='platform'][object.property.name='store']",
    message: 'Read and write the local store with readStore/writeStore (app/src/common/storeKeys.ts).',
  },
  {
    selector: 'Identifier[name=/^(localStorage|sessionStorage)$/]',
    message: "The local store is the platform's: use readStore/writeStore (app/src/common/storeKeys.ts).",
  },
];
/**
 * One selector for the bare `setTimeout(...)`, one for a call on an object such as
 * `window.setTimeout(...)`; clearing a timer is not restricted.
 */
const pageTimers = [
  {
    selector: 'CallExpression[callee.name=/^set(Timeout|Interval)$/]',
    message: "A page's delays and intervals come from usePageTimers() (app/src/shell/pageTimers.ts).",
  },
  {
    selector: 'CallExpression[callee.property.name=/^set(Timeout|Interval)$/]',
    message: "A page's delays and intervals come from usePageTimers() (app/src/shell/pageTimers.ts).",
  },
];

// map points are the wire's WGS-84: only the engines and these edges change a position's datum
const datumConversions = ['gpsTransform', 'atb', 'bta', 'wgs2gcj', 'gcj2wgs', 'wgs2bd', 'bd2wgs', 'bd2gcj'];
const datumMessage =
  "Hand positions on in WGS-84: a map engine converts at its edge, fences at app/src/map/overlays/position.ts, outside apps' links in common/device/navigation.ts.";
/**
 * Forbids just the listed names, so other exports of these modules stay importable. The pattern
 * covers relative paths such as `../coords`, which the exact `paths` entries would miss.
 */
const convertAtEdges = {
  'no-restricted-imports': [
    'error',
    {
      paths: ['@/common', '@/common/coords'].map((name) => ({
        name,
        importNames: datumConversions,
        message: datumMessage,
      })),
      patterns: [{ group: ['**/coords'], importNames: datumConversions, message: datumMessage }],
    },
  ],
};
/**
 * Files exempt from the import rule; a new place that has to convert positions must be added here.
 */
const datumEdges = [
  'app/src/map/engines/**',
  'app/src/map/overlays/position.ts',
  'app/src/common/device/navigation.ts',
  'app/src/standalone/satellite.ts',
  'app/src/common/index.ts',
];

/**
 * Order matters: a page file matches both the `app/src` and the pages block and gets the latter's
 * list, so dropping `storeThroughKeys` there would open `localStorage` to pages. The store's own
 * files come later to lift that same restriction.
 */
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
    rules: { 'no-restricted-syntax': ['error', repliesAsTyped, ...namedRights, ...storeThroughKeys] },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: { 'no-restricted-syntax': ['error', repliesAsTyped, ...namedRights, ...storeThroughKeys, ...pageTimers] },
  },
  {
    // the store's own module and the platform layer beneath it
    files: ['app/src/common/{storeKeys,storeClear,PlatformUtils}.ts', 'app/src/platform/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', repliesAsTyped, ...namedRights] },
  },
  { files: ['app/src/**/*.{ts,vue}'], ignores: datumEdges, rules: convertAtEdges },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...namedRights] },
  },
  prettier,
);
