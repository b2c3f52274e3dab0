// One lint and style setup for the client, the sandbox, the tests and the journeys:
// no semicolons, single quotes, 2-space indentation, trailing commas on multi-line literals.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import stylistic from '@stylistic/eslint-plugin'
import globals from 'globals'

/** `eslint-disable…` comments must give their reason after "--". */
const local = {
  rules: {
    'disable-needs-reason': {
      meta: { type: 'suggestion', messages: { reason: 'Say why after "--" in this eslint-disable comment.' }, schema: [] },
      create(context) {
        return {
          Program() {
            for (const c of context.sourceCode.getAllComments()) {
              if (/^\s*eslint-disable/.test(c.value) && !/\s--\s*\S/.test(c.value)) context.report({ loc: c.loc, messageId: 'reason' })
            }
          },
        }
      },
    },
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'test-results/**', 'test-reports/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, commaDangle: 'always-multiline', braceStyle: '1tbs', arrowParens: true, quoteProps: 'as-needed' }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { local },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused arguments are kept where a signature names them; a leading _ marks them.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'local/disable-needs-reason': 'error',
      // Component names follow the product's names (`navigationBar`, `tabs`, route views such as `index`).
      'vue/multi-word-component-names': 'off',
      // Templates are laid out by line length, not one attribute per line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
      '@stylistic/max-statements-per-line': 'off',
      // Members of a one-line type are separated by "; ", as everywhere else in the code.
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      '@stylistic/operator-linebreak': ['error', 'before', { overrides: { '=': 'after' } }],
    },
  },
  {
    // Tests build odd values on purpose (broken answers, stand-ins).
    files: ['**/*.test.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'sandbox/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The sandbox is a Node server.
    files: ['sandbox/**/*.ts', 'scripts/**/*', 'e2e/**/*.ts', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Layers: the contract imports neither the app nor the sandbox; the app and the sandbox never
  // import each other (both may import the contract).
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/*', '**/src/**', '**/sandbox/**'], message: 'contract/ imports neither src/ nor sandbox/.' },
          { group: ['node:*', 'vue', 'vant', 'fastify', 'better-sqlite3'], message: 'contract/ is plain TypeScript: no Node, no DOM, no framework.' },
        ],
      }],
      // Plain TypeScript: neither the browser's nor Node's globals.
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'fetch', 'process', 'Buffer', 'require', '__dirname', 'global'],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/sandbox/**'], message: 'src/ never imports the sandbox: it knows the shop only through the API.' }] }],
    },
  },
  {
    files: ['sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/**'], message: 'The sandbox never imports src/: it is a peer of the app.' }] }],
    },
  },
)
