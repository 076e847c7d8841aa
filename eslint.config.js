// Lint rules that keep the layers apart: only src/platform/ and the entries (src/main.ts with
// src/boot.ts, and src/page/, the page's own first script) may touch the browser, the WebView or
// Capacitor, and imports point one way
// (templates -> controllers -> services -> platform.ts).
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const browserGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history'].map(
  (name) => ({ name, message: 'Only src/platform/ and src/main.ts may touch the browser; go through the platform layer.' }),
);
const capacitor = { group: ['@capacitor/*'], message: 'Capacitor is reached only through src/platform/native/.' };
const platformImpl = {
  group: ['**/platform/web/*', '**/platform/native/*', '**/platform/fake/*', '**/platform/web', '**/platform/native', '**/platform/fake'],
  message: 'Only src/main.ts and tests choose a platform implementation; import platform.ts.',
};
const upward = (names) => ({
  group: names.flatMap((n) => [`**/${n}/*`, `**/${n}`]),
  message: 'Imports point one way: templates -> controllers -> services -> platform.ts.',
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'e2e/artifacts/', 'bench/results/', 'android/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Markup reaches the page only through templates/parts/SafeHtml.vue, which sanitises it.
      'vue/no-v-html': 'error',
      // A template binds its controller's reactive state; writing to it (v-model) is the point.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // The app writes to its diagnostic log (platform.log), never to the console
    // itself; only the web log facility and the test set-up that watches the
    // console touch it. The service, scripts and benchmarks are command-line
    // programs whose console is their output.
    files: ['src/**/*.ts', 'src/**/*.vue', 'test/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['src/platform/web/index.ts', 'test/support/setup.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/boot.ts', 'src/boot-language.ts', 'src/page/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImpl] }],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImpl, upward(['controllers', 'templates', 'app'])] }],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImpl, upward(['templates'])] }],
    },
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, platformImpl, upward(['templates'])] }],
    },
  },
  {
    files: ['src/platform/platform.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [upward(['controllers', 'templates', 'app', 'services'])] }],
    },
  },
  {
    // The platform's implementations serve the layers above through platform.ts; they know none of them.
    files: ['src/platform/web/**/*.ts', 'src/platform/native/**/*.ts', 'src/platform/fake/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(services|controllers|templates|app|page)(/|$)', message: 'A platform implementation imports only platform.ts and its own kind; the layers above import it.' }] },
      ],
    },
  },
  {
    // Shared with the service: the wire records and the protocol table import nothing but each other.
    files: ['src/services/records.ts', 'src/services/protocol.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./records$)', message: 'The wire records and the protocol table are shared with server/: they import nothing else.' }] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!services/(records|protocol)(\\.ts)?$)',
              message: 'server/ may import only the wire records and the protocol table (src/services/records.ts, protocol.ts).',
            },
          ],
        },
      ],
    },
  },
);
