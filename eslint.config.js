import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';
import kestrune from './eslint/importcycle.js';

// The import layers (see ARCHITECTURE.md): screens and widget build on resouces, platform and
// navigation; resouces builds on platform; only platform reaches an SDK or a plugin; the app and
// the local stack never import each other. Each entry is a folder this file must not import.
const folder = (name, why) => ({ regex: `^(\\.\\./)+${name}/`, message: why });
const sdkPattern = '^(firebase(/.*)?|@capacitor(-[a-z]+)?/.*|@sentry/.*)$';
const onlyPlatform = 'only src/platform/ imports firebase, Capacitor plugins and Sentry: put it behind a platform interface';
const noStack = { regex: '(^|/)stack/', message: 'the app never imports the local stack: talk to it over the wire' };

/** The layer rules for one folder: its forbidden folders, and the SDKs unless it is the platform. */
function layer(files, forbidden, { sdk = false } = {}) {
  const patterns = [...forbidden, noStack, ...(sdk ? [] : [{ regex: sdkPattern, message: onlyPlatform }])];
  const rules = { 'no-restricted-imports': ['error', { patterns }] };
  // `no-restricted-imports` sees only static imports; a lazy `import()` is held by the same lists.
  // (A selector's regular expression may hold no "/", so it is written as \x2F.)
  const dynamic = patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message: `Dynamic import: ${message}`,
  }));
  rules['no-restricted-syntax'] = ['error', ...dynamic];
  return { files, rules };
}

const upward = 'a lower layer never imports a higher one';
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
  layer(['src/*.{ts,tsx}'], []),
  layer(['src/platform/**'], ['resouces', 'screens', 'widget', 'navigation'].map((f) => folder(f, `platform: ${upward} (${f})`)), { sdk: true }),
  layer(['src/resouces/**'], ['screens', 'widget', 'navigation'].map((f) => folder(f, `resouces: ${upward} (${f})`))),
  layer(['src/widget/**'], [folder('screens', 'widget: a widget leads to a screen through the destinations it is handed (navigation/destination)')]),
  layer(['src/screens/**', 'src/navigation/**', 'src/test/**'], []),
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
