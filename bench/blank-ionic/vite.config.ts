import { defineConfig } from 'vite'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'

// Resolve vue-router as the app does: @ionic/vue imports it, and it is installed with the app.
const fromApp = createRequire(new URL('../../app/package.json', import.meta.url))

export default defineConfig({
  root: import.meta.dirname,
  logLevel: 'warn',
  resolve: {
    alias: { 'vue-router': dirname(fromApp.resolve('vue-router/package.json')) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
})
