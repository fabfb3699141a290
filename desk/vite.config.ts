import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  // The server serves the desk under /desk/.
  base: '/desk/',
  resolve: {
    dedupe: ['vue', 'vue-router'],
    // The request records' schemas are the server's; the desk reads only their paths and methods.
    alias: { typebox: fileURLToPath(new URL('../wire/bundle/typebox-shim.ts', import.meta.url)) },
  },
  server: {
    proxy: {
      '/API': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
})
