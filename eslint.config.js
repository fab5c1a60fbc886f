/*
 * Builds the lint configuration as a flat list: ignored folders, the shared rule sets, the Vue
 * parser and local rule choices, then the import rules that keep the folders layered. Each layer
 * entry is made by `layer`, from restrictions that `from` turns into regular expressions. ESLint
 * merges matching entries in order, and a later setting of a rule replaces an earlier one, so
 * position in the list matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers, enforced: a module imports only the folders below its own. Imports are matched
// as written, by alias (`@app/...`) and by relative path (`../../app/...`).
const ALIASED = new Set(['app', 'pages', 'tqlsdk', 'writing', 'platform']);
/** A restriction of imports from these top-level folders. */
function from(folders, why) {
  // For `['server']` this gives `^(\.\./)+(server)(/|$)`: it matches `../../server/db` and
  // `../server`, but not `./server` or `../serverless`.
  const relative = `^(\\.\\./)+(${folders.join('|')})(/|$)`;
  const aliased = folders.filter((f) => ALIASED.has(f));
  // `server` and `pen` have no alias, so a list of only those gets the relative form alone. With
  // an empty alias group the pattern would match any import starting with `@/`.
  const regex = aliased.length ? `${relative}|^@(${aliased.join('|')})/` : relative;
  return { regex, message: why };
}
const NO_VUE = {
  paths: [{ name: 'vue', message: 'The lower layers run without Vue.' }],
  patterns: [{ regex: '^@vue/', message: 'The lower layers run without Vue.' }],
};
const SERVER = from(['server'], 'The app side meets the server only in wire/.');
const APP_SIDE = ['app', 'pages', 'tqlsdk', 'writing', 'platform', 'pen'];

/** `no-restricted-imports` for a folder: the given restrictions, and Vue too where asked. */
function layer(files, restrictions, o = {}) {
  // Only an explicit `vue: false` bans Vue; leaving the option out allows it.
  const vue = o.vue === false ? NO_VUE : { paths: [], patterns: [] };
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: vue.paths, patterns: [...restrictions, ...vue.patterns] },
      ],
    },
  };
}

/**
 * The exemption for tests must stay the last entry. A file such as `pages/x.test.ts` matches its
 * layer as well, and the later `off` wins.
 */
const layers = [
  layer(
    ['platform/**/*.{ts,vue}'],
    [from(['app', 'pages', 'tqlsdk', 'writing', 'pen'], 'platform/ is the lowest layer.'), SERVER],
    { vue: false },
  ),
  layer(
    ['tqlsdk/**/*.{ts,vue}'],
    [from(['app', 'pages', 'writing', 'pen'], 'tqlsdk/ imports only platform/ and wire/.'), SERVER],
    { vue: false },
  ),
  layer(
    ['writing/**/*.{ts,vue}'],
    [from(['app', 'pages', 'pen'], 'writing/ imports only tqlsdk/, platform/ and wire/.'), SERVER],
    { vue: false },
  ),
  layer(
    ['app/**/*.{ts,vue}'],
    [
      from(['pages', 'pen'], 'app/ knows no screen: the registry above it (pages/) wires them.'),
      SERVER,
    ],
  ),
  layer(
    ['pages/**/*.{ts,vue}'],
    [from(['pen'], 'The screens do not use the virtual pen.'), SERVER],
  ),
  layer(
    ['pen/**/*.{ts,vue}'],
    [from(['app', 'pages'], 'pen/ uses only tqlsdk/, writing/ and platform/.'), SERVER],
  ),
  layer(['server/**/*.ts'], [from(APP_SIDE, 'The server meets the app side only in wire/.')]),
  layer(['wire/**/*.ts'], [{ regex: '^(\\.\\./|@)', message: 'wire/ imports nothing.' }], {
    vue: false,
  }),
  // Tests, their helpers and the benchmarks drive several layers at once.
  {
    files: [
      '**/*.test.ts',
      '**/testing.ts',
      '**/testing/**',
      'e2e/**',
      'bench/**',
      'server/test/**',
      'scripts/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
];

/**
 * An entry holding nothing but `ignores` applies to the whole run, not to one entry. The layers
 * come after the shared sets so that those cannot override them.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'server/content-cache/',
      'e2e/output/',
      'bench/output/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Screen field names follow the server's and the pen SDK's spelling.
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layers,
);
