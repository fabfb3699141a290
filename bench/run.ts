// Benchmarks: prints figures, asserts nothing. Server throughput and latency of
// the start-up requests and the news feed beside a constant answer in the same
// server; the all-places answer in generated towns of up to 20,000 places; the town desk's
// lists and a notice to 10,000 users; the upload of a 5 MB photo and the server's memory under ten at once; the app's
// first screen (size, time to the policy text) and login screen beside a blank
// Ionic page, at full and at slowed CPU speed; the news feed's first page painted; the
// frame's quick search over 10,000 places and the page's memory with 20,000; the map screen's
// first paint with a local style; photos under /files/ during a flood of logins.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { benchServer } from './server'
import { benchFeed } from './feed'
import { benchPlaces } from './places'
import { benchDesk } from './desk'
import { benchFirstScreen } from './first-screen'
import { benchLoad, loadSettings } from './load'
import { benchMap } from './map'
import { benchQuickSearch } from './quick-search'
import { benchUpload } from './upload'
import { benchSlowUpload } from './slow-upload'
import { benchLoginFlood } from './login-flood'

const root = new URL('..', import.meta.url).pathname
const seconds = Number(process.env.BENCH_SECONDS ?? 5)

const dataDir = mkdtempSync(join(tmpdir(), 'town-bench-'))
try {
  console.log(`\n## Server (autocannon, ${seconds} s per route, loopback)`)
  await benchServer({ dataDir, seconds })

  console.log('\n## The all-places answer in generated towns (autocannon in a thread of its own, loopback)')
  await benchPlaces({ seconds })

  console.log("\n## Town desk (in the server's process, a generated town)")
  await benchDesk()

  console.log('\n## Photo upload (a server process of its own, loopback)')
  await benchUpload({ dataDir })

  console.log('\n## Photos during a flood of logins (a server process of its own, loopback)')
  await benchLoginFlood({ dataDir })

  const load = loadSettings()
  console.log(
    `\n## Town traffic (autocannon, ${load.users} users, each asking again once answered, ${load.seconds} s per database, loopback)`,
  )
  await benchLoad({ dataDir, ...load })

  console.log('\n## App first screen (headless Chromium)')
  // Both pages are built afresh, so that the figures are those of the code as it is.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit' })
  execFileSync('npx', ['vite', 'build', '--config', 'bench/blank-ionic/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  })
  await benchFirstScreen({
    dataDir,
    appDir: join(root, 'app', 'dist'),
    blankDir: join(root, 'bench', 'blank-ionic', 'dist'),
  })

  console.log('\n## News feed (headless Chromium, 390×844)')
  await benchFeed({ dataDir, appDir: join(root, 'app', 'dist') })

  console.log('\n## A phone photo over slow links (headless Chromium, throttled, against the built app)')
  await benchSlowUpload({ dataDir, appDir: join(root, 'app', 'dist') })

  console.log('\n## Quick place search (headless Chromium, 390×844, a generated town)')
  await benchQuickSearch({ dataDir, appDir: join(root, 'app', 'dist') })

  console.log('\n## Map screen (headless Chromium, 390×844)')
  await benchMap({ dataDir, appDir: join(root, 'app', 'dist') })
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
