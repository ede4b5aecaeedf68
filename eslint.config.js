import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';
import kestrune from './eslint/importcycle.js';

// The import layers (see docs/codemap.md): each folder of src/ imports only the folders below it
// in this list; only platform reaches an SDK or a plugin; the app and the local stack never import
// each other. Tests and their fixtures may put together any layers, never the stack.
const layers = ['app', 'screens', 'widget', 'navigation', 'resouces', 'platform', 'base'];
const folder = (name, why) => ({ regex: `^(\\.\\./)+${name}/`, message: why });
const sdkPattern = '^(firebase(/.*)?|@capacitor(-[a-z]+)?/.*|@sentry/.*)$';
const onlyPlatform = 'only src/platform/ imports firebase, Capacitor plugins and Sentry: put it behind a platform interface';
const sdkBan = { regex: sdkPattern, message: onlyPlatform };
const noStack = { regex: '(^|/)stack/', message: 'the app never imports the local stack: talk to it over the wire' };
const noTestHelpers = folder('test', 'src/test/ holds test helpers: only tests import them');
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/*fixture*.ts', 'src/test/**'];

/** Why a layer may not import a higher one, for the lint's message. */
const upward = {
  screens: 'a screen opens another through the destinations table it is handed (navigation/opendestination), never through app/',
  widget: 'a widget leads to a screen through the destinations it is handed (navigation/opendestination)',
  navigation: 'navigation is the page stack and its hooks: it loads no screen and draws no widget',
  resouces: 'the model and its services know nothing of views or navigation',
  platform: 'a platform adapter knows nothing of the model or the views',
  base: 'base (build settings, the report step, the record helper) is the bottom: it imports no other folder of src/',
};

/** The rules of one group of files: the import patterns it may not use, static or lazy. */
function restrict(files, patterns, ignores = []) {
  const rules = { 'no-restricted-imports': ['error', { patterns }] };
  // `no-restricted-imports` sees only static imports; a lazy `import()` is held by the same lists.
  // (A selector's regular expression may hold no "/", so it is written as \x2F.)
  const dynamic = patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message: `Dynamic import: ${message}`,
  }));
  rules['no-restricted-syntax'] = ['error', ...dynamic];
  return { files, ignores, rules };
}

/** Each layer's rule: none of the layers above it, no test helper, no stack, no SDK unless it is the platform. */
const layerRules = layers.map((name, i) => restrict(
  [`src/${name}/**`],
  [
    ...layers.slice(0, i).map((above) => folder(above, `${name}: a lower layer never imports a higher one (${above}): ${upward[name]}`)),
    noTestHelpers, noStack,
    ...(name === 'platform' ? [] : [sdkBan]),
  ],
  testFiles,
));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.stack-data', 'test-results', 'playwright-report', 'bench/out', 'bench/floor/dist', 'android', 'ios'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, kestrune },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'kestrune/no-import-cycle': 'error',
    },
  },
  // src/ itself holds only the layer folders (and src/test/): a file elsewhere would belong to no layer.
  {
    files: ['src/**'],
    ignores: [...layers.map((name) => `src/${name}/**`), 'src/test/**'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'Program', message: 'src/ holds only its layer folders (docs/codemap.md): put this file in the layer it belongs to' }] },
  },
  ...layerRules,
  restrict(testFiles, [noStack, sdkBan], ['src/platform/**']),
  restrict(['src/platform/**/*.test.ts'], [noStack]),
  {
    files: ['stack/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/', message: 'the local stack, tools and tests reach the app over the wire, never through its source' }] }],
    },
  },
  // No pattern may backtrack super-linearly: one crafted input would stall a whole service.
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { regexp },
    rules: {
      'regexp/no-super-linear-backtracking': 'error',
      'regexp/no-super-linear-move': 'error',
      'regexp/no-misleading-capturing-group': 'error',
    },
  },
);
