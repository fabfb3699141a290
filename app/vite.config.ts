import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// Ionic's component files carry no side-effect marks; saying that they have none lets the
// bundler drop every component the app does not import.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/
// The app's own wrappers of Ionic components (one module each, gathered by one re-exporting
// module) have none either: a screen's import then reaches the one wrapper it uses, not all.
const laterComponent = /[\\/]src[\\/]ui[\\/](laterComponents\.ts|ionic[\\/][\w-]+\.ts)$/

export default defineConfig({
  plugins: [vue()],
  // Relative asset addresses: the build works at the server's root and from a phone's bundle.
  base: './',
  resolve: {
    // One copy of each, resolved from the app (vue-router lives in the app's own node_modules).
    dedupe: ['vue', 'vue-router'],
    // The shared request records' schemas are the server's; the app needs none of TypeBox.
    alias: { typebox: fileURLToPath(new URL('./build/typebox-shim.ts', import.meta.url)) },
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
