import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, chromiumPath, e2ePort, repoRoot, serverEnv } from './env'

export default defineConfig({
  testDir: './tests',
  // The tests share one server and, here and there, rewrite its data: run them one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  // A fresh data folder, and a fresh database on PostgreSQL, before the server starts.
  globalSetup: './global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    locale: 'ar',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's service worker would serve later loads from its cache, past the tests' routes:
    // only the tests of the installed web app let it run (installable.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath,
      args: chromiumArgs,
    },
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], browserName: 'chromium', defaultBrowserType: 'chromium' },
      // A project's server starts after the global setup and stops before its teardown, which
      // drops the database.
      webServer: {
        // The real server, serving the production build of the app.
        command: 'exec node --import tsx server/src/main.ts',
        cwd: repoRoot,
        url: `http://127.0.0.1:${e2ePort}/API/AppUser/GetPrivacyPolicyData`,
        reuseExistingServer: false,
        timeout: 120_000,
        stdout: 'ignore',
        stderr: 'pipe',
        env: serverEnv,
      },
    },
  ],
})
