/*
 * Splits one Vitest run into four projects, each with its own root folder, to which its include
 * patterns are relative.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Only app and desk load the Vue plugin. The server's limits are in milliseconds: 20 seconds for a
 * test and 60 for a hook, as its hooks start whole servers.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'desk',
          root: './desk',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'wire',
          root: './wire',
          include: ['src/**/*.test.ts', 'bundle/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
