// Checks that the Android and iOS projects in app/ are in step with the built app: runs
// Capacitor's own `cap sync` (no Android or iOS toolchain needed), then fails when the sync
// changed a file kept in git (a plugin added or removed without a sync, a changed setting),
// when the projects' plugin lists differ from the app's Capacitor plugins, or when the web
// assets copied into a project are not the build's. Run after `npm run build`.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createHash } from 'node:crypto'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const app = join(root, 'app')
const problems = []

const run = (cmd, args, cwd) => spawnSync(cmd, args, { cwd, encoding: 'utf8' })

if (!existsSync(join(app, 'dist', 'index.html'))) {
  console.error('check-native: app/dist is missing; run `npm run build` first')
  process.exit(1)
}

/** Every file of the projects that git keeps or would keep (copied assets are ignored), with its content. */
function projectFiles() {
  const listing = run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    app,
  )
  if (listing.status !== 0) throw new Error(`git ls-files failed: ${listing.stderr.trim()}`)
  const files = new Map()
  for (const file of listing.stdout.split('\0').filter(Boolean)) {
    const path = join(app, file)
    files.set(
      file,
      existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted',
    )
  }
  return files
}

const before = projectFiles()
const sync = run('npx', ['cap', 'sync'], app)
process.stdout.write(sync.stdout)
process.stderr.write(sync.stderr)
if (sync.status !== 0) problems.push(`\`npx cap sync\` ended with status ${sync.status}`)

// A file that the sync rewrote or made: the projects were out of step with the app.
const after = projectFiles()
const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (f) => before.get(f) !== after.get(f),
)
if (changed.length > 0)
  problems.push(
    `the sync changed ${changed.join(', ')}; run \`npx cap sync\` in app/ and commit the projects`,
  )

// The app's Capacitor plugins: its dependencies whose package declares itself one.
const requireFromApp = createRequire(join(app, 'package.json'))
const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'))
const plugins = Object.keys(manifest.dependencies ?? {})
  .filter((name) => {
    try {
      return Boolean(
        JSON.parse(readFileSync(requireFromApp.resolve(`${name}/package.json`), 'utf8')).capacitor,
      )
    } catch {
      return false
    }
  })
  .sort()

const listed = (file, pattern, runtime) =>
  [...readFileSync(join(app, file), 'utf8').matchAll(pattern)]
    .map((m) => m[1])
    .filter((name) => name !== runtime)
    .sort()
const projects = {
  android: listed(
    'android/capacitor.settings.gradle',
    /node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g,
    '@capacitor/android',
  ),
  ios: listed('ios/App/Podfile', /node_modules\/((?:@[^/]+\/)?[^/']+)'/g, '@capacitor/ios'),
}
for (const [platform, names] of Object.entries(projects))
  if (names.join() !== plugins.join())
    problems.push(
      `the ${platform} project's plugins (${names.join(', ')}) differ from the app's (${plugins.join(', ')})`,
    )

// The web assets of each project are the build's.
const built = readFileSync(join(app, 'dist', 'index.html'), 'utf8')
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'])
  if (!existsSync(join(app, copy)) || readFileSync(join(app, copy), 'utf8') !== built)
    problems.push(`${copy} is not the built app's`)

if (problems.length > 0) {
  for (const p of problems) console.error(`check-native: ${p}`)
  process.exit(1)
}
console.log(`check-native: Android and iOS projects in step with the build (${plugins.length} plugins)`)
