// One lint and style setup for the client, the sandbox, the tests and the journeys:
// no semicolons, single quotes, 2-space indentation, trailing commas on multi-line literals.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import stylistic from '@stylistic/eslint-plugin'
import globals from 'globals'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
    'screen-imports-own': {
      meta: { type: 'problem', messages: { other: 'A screen reaches another screen only through the router; shared code lives in components/ or utils/ ({{source}}).' }, schema: [] },
      create(context) {
        const here = screenOf(context.filename)
        if (!here) return {}
        const check = (node) => {
          const source = node.source?.value
          if (typeof source !== 'string') return
          const target = resolveScreen(context.filename, source)
          if (!target || target === here) return
          // A view part without a controller of its own (a tile, a carousel) belongs to its folder's screens.
          const sameFolder = path.dirname(target) === path.dirname(here)
          if (sameFolder && !(isScreen(target) && isScreen(here))) return
          context.report({ node, messageId: 'other', data: { source } })
        }
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
      },
    },
  },
}

const root = path.dirname(fileURLToPath(import.meta.url))
const pagesDir = path.join(root, 'src', 'pages')

/** `src/pages/goods/category.test.ts` and `category.vue` belong to the screen `goods/category`. */
function screenOf(file) {
  const rel = path.relative(pagesDir, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  return rel.replace(/\\/g, '/').replace(/(\.test)?\.(ts|vue)$/, '')
}

/** A screen is a route controller: `pages/<area>/<screen>.ts` (found by path). */
function isScreen(key) {
  return fs.existsSync(path.join(pagesDir, `${key}.ts`))
}

function resolveScreen(from, source) {
  if (source.startsWith('@/')) return screenOf(path.join(root, 'src', source.slice(2)))
  if (source.startsWith('.')) return screenOf(path.resolve(path.dirname(from), source))
  return null
}

// Browser and device globals: only the platform's web half touches them.
const deviceGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location',
  'XMLHttpRequest', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame',
  'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'queueMicrotask', 'self', 'globalThis']
const deviceMessage = 'Only src/platform/web touches the browser; reach it through platform().'

// Import zones. Each zone lists what its files must not import; a file in several zones gets all of them.
const noSandbox = [{ group: ['**/sandbox', '**/sandbox/**'], message: 'The client and the sandbox are separate programs.' }]
const noClient = [{ group: ['@/*', '**/src', '**/src/**'], message: 'The sandbox never imports the client.' }]
const noUpperLayers = [{
  group: ['@/utils', '@/utils/**', '@/pages', '@/pages/**', '@/components', '@/components/**', '@/app', '@/app/**',
    '**/utils', '**/utils/**', '**/pages', '**/pages/**', '**/components', '**/components/**', '**/app/**'],
  message: 'The platform sits below the services and screens and imports none of them.',
}]
// Outside the platform, code reaches it through `@/platform` alone; the entry installs the web half, tests the memory one.
const onlyPlatformIndex = [{
  group: ['@/platform/*', '**/platform/web', '**/platform/web/**', '**/platform/memory', '**/platform/memory/**', '**/platform/definitions/**'],
  message: 'Reach the platform through `@/platform` (platform()).',
}]
const zone = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

export default tseslint.config(
  // What the builds, benchmarks and test runs write (as .gitignore has it) is not linted.
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'test-results/**', 'test-reports/**', '.data/**', 'coverage/**', 'bench/out/**', 'playwright-report/**', 'reports/**', '.stryker-tmp/**'] },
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
    // The sandbox is a Node server, the scripts and benchmarks Node programs.
    files: ['sandbox/**/*.ts', 'scripts/**/*', 'bench/**/*', 'e2e/**/*.ts', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The contract imports neither the app nor the sandbox (both import it; the zones below keep the
  // app and the sandbox from importing each other).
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
  { files: ['src/**/*.{ts,vue}'], ignores: ['src/platform/**', 'src/main.ts', '**/*.test.ts'], rules: zone([...noSandbox, ...onlyPlatformIndex]) },
  { files: ['src/main.ts', 'src/**/*.test.ts'], rules: zone(noSandbox) },
  // Tests may drive a screen through the router and the services, or two screens together.
  { files: ['src/platform/**/*.{ts,vue}'], ignores: ['**/*.test.ts'], rules: zone([...noSandbox, ...noUpperLayers]) },
  {
    files: ['sandbox/**/*.ts'],
    ignores: ['sandbox/core/tx.ts', 'sandbox/test/**'],
    rules: {
      ...zone(noClient),
      // One way to open a transaction: `inTransaction` (core/tx.ts), immediate, so writes never interleave.
      'no-restricted-syntax': ['error', { selector: 'CallExpression[callee.property.name=\'transaction\']', message: 'Open transactions with inTransaction (core/tx.ts).' }],
    },
  },
  { files: ['sandbox/test/**/*.ts'], rules: zone(noClient) },
  { files: ['src/pages/**/*.{ts,vue}'], ignores: ['**/*.test.ts'], rules: { 'local/screen-imports-own': 'error' } },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals.map((name) => ({ name, message: deviceMessage }))],
    },
  },
)
