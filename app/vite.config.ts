import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type Rolldown } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Ionic's component files carry no side-effect marks; saying that they have none lets the
// bundler drop every component the app does not import.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/
// The app's own wrappers of Ionic components (one module each, gathered by one re-exporting
// module) have none either: a screen's import then reaches the one wrapper it uses, not all.
const laterComponent = /[\\/]src[\\/]ui[\\/](laterComponents\.ts|ionic[\\/][\w-]+\.ts)$/

/**
 * What a first launch shows first: the privacy policy screen, and the sanitizer that its text
 * goes through (DOMPurify with its options). On a first launch, index.html has their code fetched alongside the entry
 * instead of after the entry has run and the start decision has asked for it.
 */
const firstLaunchModules = ['/src/shell/privacy-policy/PrivacyPolicyScreen.vue', '/src/core/purifier.ts']

/**
 * The chunks that a first launch runs before its first screen shows: the entry with the chunks
 * it imports, and the chunks that `modules` start with the chunks they import.
 */
function firstLaunchChunks(bundle: Rolldown.OutputBundle, modules: readonly string[]) {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  const found = new Set<Rolldown.OutputChunk>()
  const add = (chunk: Rolldown.OutputChunk) => {
    if (found.has(chunk)) return
    found.add(chunk)
    for (const name of chunk.imports) add(byName.get(name)!)
  }
  add(entry)
  const loaded = new Set(found)
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').includes(module))
    if (!chunk) throw new Error(`no chunk starts at ${module}`)
    add(chunk)
  }
  return { entry, loaded, all: found }
}

/**
 * Fills index.html's list of the first launch's scripts: the chunks that `modules` start,
 * with the chunks they import, less those the entry loads anyway.
 */
function firstLaunchPreload(modules: readonly string[]): Plugin {
  const placeholder = "'__FIRST_LAUNCH_SCRIPTS__'"
  let base = './'
  return {
    name: 'first-launch-preload',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(placeholder)) throw new Error(`index.html lacks ${placeholder}`)
        // The development server loads modules one by one: nothing to list.
        if (!ctx.bundle || !ctx.chunk) return html.replace(placeholder, '[]')
        const { loaded, all } = firstLaunchChunks(ctx.bundle, modules)
        const wanted = [...all].filter((c) => !loaded.has(c)).map((c) => base + c.fileName)
        return html.replace(placeholder, JSON.stringify(wanted))
      },
    },
  }
}

/**
 * Marks the first launch's chunks with V8's compile hint, so that Chromium compiles their
 * functions while the file streams in, off the main thread, instead of one by one on the
 * main thread as each is first called. Other engines read a comment.
 */
function firstLaunchCompileHints(modules: readonly string[]): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'first-launch-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of firstLaunchChunks(bundle, modules).all) {
          chunk.code = hint + chunk.code
          // The code moved down one line: so do the lines of its source map, when one is written.
          const map = bundle[chunk.fileName + '.map']
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            parsed.mappings = ';' + parsed.mappings
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}

/**
 * The installable web app: its manifest, and its service worker (src/pwa/sw.ts), which keeps
 * the app's own built files. The page registers the worker itself (src/pwa/register.ts), after
 * the first screen; a phone build never does.
 */
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/pwa',
  filename: 'sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'تطبيق نجمار',
    short_name: 'نجمار',
    description: 'أخبار الديرة ودليل أماكنها وإشعاراتها',
    lang: 'ar',
    dir: 'rtl',
    // Relative to the manifest, which sits beside the page: the app's own folder on the server.
    start_url: './',
    scope: './',
    id: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // Everything the build writes is the app's own; the server's API, photos and desk are not in it.
    globPatterns: ['**/*.{html,js,mjs,css,woff2,png,svg,webmanifest}'],
    // The map's code is the largest file.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    rollupFormat: 'iife',
  },
})

export default defineConfig({
  plugins: [
    vue(),
    firstLaunchPreload(firstLaunchModules),
    firstLaunchCompileHints(firstLaunchModules),
    installable,
  ],
  // Relative asset addresses: the build works at the server's root and from a phone's bundle.
  base: './',
  resolve: {
    // One copy of each, shared with the desk's build.
    dedupe: ['vue', 'vue-router'],
    // The shared request records' schemas are the server's; the app needs none of TypeBox.
    alias: { typebox: fileURLToPath(new URL('../wire/bundle/typebox-shim.ts', import.meta.url)) },
  },
  server: {
    proxy: {
      '/API': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id) && !laterComponent.test(id),
        // Declaring a component has no side effect; Ionic leaves a few such calls unmarked
        // (its tab bar), which would keep them in the bundle unused.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
})
