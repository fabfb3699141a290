// Runs every test layer in turn (lint, type checks, unit and integration
// tests, the build and its JavaScript budgets, real-browser tests), keeps
// going after a failure so that one run shows everything, and closes with
// one summary line over all test layers.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const steps = [
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  {
    name: 'unit and integration',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'vitest.json')}`,
    ],
  },
  { name: 'build', cmd: ['npm', 'run', 'build'] },
  { name: 'JavaScript budgets', cmd: ['node', '--import', 'tsx', 'scripts/check-budgets.ts'] },
  { name: 'phone projects', cmd: ['node', 'scripts/check-native.mjs'] },
]

// The browser tests run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names a server.
const browserRuns = [{ name: 'browser', report: 'playwright.json', databaseUrl: '' }]
if (process.env.TEST_DATABASE_URL) {
  browserRuns.push({
    name: 'browser on PostgreSQL',
    report: 'playwright-postgres.json',
    databaseUrl: process.env.TEST_DATABASE_URL,
  })
}
for (const run of browserRuns) {
  steps.push({
    name: run.name,
    cmd: ['npx', 'playwright', 'test', '-c', 'e2e'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, run.report), E2E_DATABASE_URL: run.databaseUrl },
  })
}

const failedSteps = []
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`)
  const r = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  })
  if (r.status !== 0) failedSteps.push(step.name)
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(join(out, file), 'utf8'))
  } catch {
    return null
  }
}

let passed = 0
let failed = 0
let skipped = 0
const vitest = readJson('vitest.json')
if (vitest) {
  passed += vitest.numPassedTests
  failed += vitest.numFailedTests
  skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0)
}
// A layer that stopped before reporting counts as one failure.
if (!vitest) failed += 1
for (const run of browserRuns) {
  const pw = readJson(run.report)
  if (pw) {
    passed += pw.stats.expected + pw.stats.flaky
    failed += pw.stats.unexpected
    skipped += pw.stats.skipped
  } else {
    failed += 1
  }
}

console.log('')
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps.length || failed ? 1 : 0)
