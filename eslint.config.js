import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// ---- Layers: which folder may import which ----------------------------------------------

/** An import, by its written path, that leaves the importing folder for one of `folders`. */
const into = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message })
/** An import of one of the workspace's own packages. */
const intoPackage = (names, message) => ({ regex: `^@town/(${names.join('|')})(/|$)`, message })

const FEATURES = ['accounts', 'places', 'news', 'notifications', 'info', 'media']
/** The features over media/, which holds what they share: photos, the gallery, sharing. */
const FEATURES_ABOVE_MEDIA = FEATURES.filter((feature) => feature !== 'media')

const NO_SERVER = [
  into(['server'], 'The app never imports the server: what both need lives in wire/.'),
  intoPackage(['server'], 'The app never imports the server: what both need lives in wire/.'),
]
const NO_APP = (who) => [
  into(['app'], `${who} never imports the app.`),
  intoPackage(['app'], `${who} never imports the app.`),
]
const NO_SHELL = (who) => [into(['shell'], `${who} never import shell/: the shell stands above them.`)]
const BELOW_FEATURES = [
  into(
    FEATURES,
    'core/, bridge/, session/ and ui/ never import a feature, media/ included: features stand above them.',
  ),
  ...NO_SHELL('core/, bridge/, session/ and ui/'),
  {
    regex: '^(\\.\\./)+(services|main)(\\.[jt]s)?$',
    message: 'core/, bridge/, session/ and ui/ never import the composition root: it is handed to them.',
  },
]

/**
 * The import rules of one folder. ESLint takes a rule's options from the last block that
 * names it, so each block lists every restriction of its folder. Imports on demand
 * (`import('…')`) are held to the same rules.
 */
function layer(files, patterns) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': [
        'error',
        ...patterns.map(({ regex, message }) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  }
}

const layers = [
  layer(['app/**'], NO_SERVER),
  layer(['app/src/{core,bridge,session,ui}/**'], [...NO_SERVER, ...BELOW_FEATURES]),
  // Features never import one another, except media/: the shared layer that they build on.
  ...FEATURES_ABOVE_MEDIA.map((feature) =>
    layer(
      [`app/src/${feature}/**`],
      [
        ...NO_SERVER,
        ...NO_SHELL('Features'),
        into(
          FEATURES_ABOVE_MEDIA.filter((other) => other !== feature),
          'Features never import one another: what two of them need moves down, into media/ (the layer they build on) or ui/.',
        ),
      ],
    ),
  ),
  layer(
    ['app/src/media/**'],
    [
      ...NO_SERVER,
      ...NO_SHELL('Features'),
      into(FEATURES_ABOVE_MEDIA, 'media/ is the layer the features build on: it never imports one of them.'),
    ],
  ),
  layer(
    ['wire/**'],
    [...NO_APP('wire/'), ...NO_SERVER.map((p) => ({ ...p, message: 'wire/ never imports the server.' }))],
  ),
  layer(['server/**'], NO_APP('The server')),
  // The server's layers: api/, http/ and pages/ over domain/, domain/ over files/ and sinks/.
  layer(
    ['server/src/domain/**'],
    [
      ...NO_APP('The server'),
      into(['api', 'http', 'pages'], 'domain/ never imports api/, http/ or pages/: they stand above it.'),
    ],
  ),
  layer(
    ['server/src/{files,sinks}/**'],
    [
      ...NO_APP('The server'),
      into(
        ['domain', 'api', 'http', 'pages'],
        'files/ and sinks/ never import domain/, api/, http/ or pages/: they stand below them.',
      ),
    ],
  ),
  layer(
    ['desk/**'],
    [
      ...NO_SERVER.map((p) => ({
        ...p,
        message: 'The desk never imports the server: what both need lives in wire/.',
      })),
      ...NO_APP('The desk'),
    ],
  ),
]

// ---- Globals: the browser's in the app, Node's in node code ------------------------------

const CONFIG_FILES = '**/*.config.*'
/** Code that runs in the browser: the app, the desk, and the blank page the app is measured against. */
const BROWSER_CODE = ['app/**', 'desk/**', 'bench/blank-ionic/src/**']
const APP_BUILD_TOOLS = 'app/build-tools/**'
const NODE_CODE = ['server/**', 'bench/**', 'scripts/**', 'e2e/**', APP_BUILD_TOOLS, CONFIG_FILES]
/** Node scripts driving a browser: the bodies they hand to `page.evaluate` run in the page. */
const BROWSER_DRIVERS = [
  'e2e/tests/**',
  'bench/first-screen.ts',
  'bench/feed.ts',
  'bench/quick-search.ts',
  'bench/map.ts',
  'bench/slow-upload.ts',
]

const VITE_GLOBALS = {
  // The feature flags that Vue's plugin defines, and the type of `import.meta.env` (app/env.d.ts).
  __VUE_OPTIONS_API__: 'readonly',
  __VUE_PROD_DEVTOOLS__: 'readonly',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'readonly',
  ImportMetaEnv: 'readonly',
}

// TypeScript accepts every global of the types it has loaded (the app's tests load Node's),
// so the linter's undefined-name check stays on for TypeScript too: it holds each folder to
// its own globals. Type names come from the libraries named here.
const globalsFor = [
  {
    files: BROWSER_CODE,
    ignores: [CONFIG_FILES, APP_BUILD_TOOLS],
    languageOptions: {
      globals: { ...globals.browser, ...VITE_GLOBALS },
      parserOptions: { lib: ['esnext', 'dom', 'dom.iterable'] },
    },
    rules: { 'no-undef': 'error' },
  },
  {
    files: NODE_CODE,
    ignores: ['bench/blank-ionic/src/**'],
    languageOptions: { globals: globals.node, parserOptions: { lib: ['esnext'] } },
    rules: { 'no-undef': 'error' },
  },
  {
    files: BROWSER_DRIVERS,
    languageOptions: { globals: globals.browser },
  },
  {
    // The app's service worker.
    files: ['app/src/pwa/sw.ts'],
    languageOptions: {
      globals: { ...globals.serviceworker, ...VITE_GLOBALS, ServiceWorkerGlobalScope: 'readonly' },
    },
  },
  {
    // Shared by the app and the server: only what the browser and Node both have.
    files: ['wire/**'],
    languageOptions: { globals: globals['shared-node-browser'] },
    rules: { 'no-undef': 'error' },
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The phone projects: made by Capacitor, with copies of the built app in them.
      'app/android/**',
      'app/ios/**',
      // Written by wire/bundle/generate-guards.ts.
      'wire/bundle/answer-guards.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Command-line tools print their figures and summaries.
    files: ['bench/**', 'scripts/**', APP_BUILD_TOOLS],
    rules: { 'no-console': 'off' },
  },
  ...layers,
  ...globalsFor,
  prettier,
)
