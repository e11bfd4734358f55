import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Screens and services reach the browser only through app/src/platform.
const platformOnly = 'Use the platform layer (app/src/platform) instead.'
/**
 * These names are matched as bare globals: `fetch(url)` is reported, while a local variable called
 * `location` is not. The `window.` forms have a shorter list of their own further down, so a name
 * added here is not added there.
 */
const browserGlobals = [
  'fetch',
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'XMLHttpRequest',
  'location',
  'history',
  'window',
  'document',
]

const vantImperative = [
  {
    name: 'vant',
    importNames: [
      'showToast',
      'showLoadingToast',
      'closeToast',
      'showDialog',
      'showConfirmDialog',
      'showNotify',
      'showSuccessToast',
      'showFailToast',
      'showImagePreview',
    ],
    message: platformOnly,
  },
]
const vantImperativePaths = [
  {
    group: ['vant/es/toast*', 'vant/es/dialog*', 'vant/es/notify*', 'vant/lib/*'],
    message: platformOnly,
  },
]

// The service's layers, top to bottom: app and main, then routes, socket, seed and plugins,
// then http and shared, then domain, then db.
const aboveDomain = ['app', 'main', 'routes', 'socket', 'seed', 'plugins', 'http', 'shared']
const domainOnly = 'The domain takes db and ports (domain/ports.ts), never the web framework.'
const routesOnly = 'Routes call the domain; the domain reads and writes the database.'
const noUpward = 'This layer must not import from a layer above it.'

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**'],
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
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // A promise nobody awaits loses its failure; `void` marks the deliberate ones.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: platformOnly })),
      ],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'WebSocket', 'localStorage', 'sessionStorage', 'location', 'history'].map(
          (property) => ({
            object: 'window',
            property,
            message: platformOnly,
          }),
        ),
      ],
      'no-restricted-imports': ['error', { paths: vantImperative, patterns: vantImperativePaths }],
    },
  },
  {
    // Pages sit on top: components take what a page knows through props, and the shared
    // modules below both reach up into neither.
    files: ['app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: vantImperative,
          patterns: [
            ...vantImperativePaths,
            {
              group: ['@/pages/*', '@/pages'],
              message: 'A component takes what a page knows through props.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/{composables,directives,assets,utils,api,store}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: vantImperative,
          patterns: [
            ...vantImperativePaths,
            {
              group: ['@/pages/*', '@/components/*'],
              message: 'Shared modules sit below pages and components.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain gets `db` and plain ports handed in: no web framework, nothing from above.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fastify', 'fastify-plugin'].map((name) => ({ name, message: domainOnly })),
          patterns: [
            { group: ['@fastify/*'], message: domainOnly },
            { regex: `^(\\.\\./)+(${aboveDomain.join('|')})(/|\\.js$)`, message: noUpward },
          ],
        },
      ],
    },
  },
  {
    // Routes reach the data only through one domain call per handler.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'better-sqlite3', 'pg'].map((name) => ({ name, message: routesOnly })),
          patterns: [{ regex: '^(\\.\\./)+db(/|$)', message: routesOnly }],
        },
      ],
    },
  },
  {
    // Migrations and connections sit below everything: a migration never imports the domain.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(domain|${aboveDomain.join('|')})(/|\\.js$)`,
              message: noUpward,
            },
          ],
        },
      ],
    },
  },
  {
    // The wire's schemas are the service's: the client takes the records' types only, so
    // no schema code rides in its bundle.
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@velmora/wire',
              allowTypeImports: true,
              message: 'Import the wire records with `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests draw the small components they mount beside each other.
    files: ['app/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Tests wait for the event, the request or the text they need, never for a fixed time.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait for the text, request or event instead of a fixed time.',
        },
      ],
    },
  },
  prettier,
)
