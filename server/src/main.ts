// Starts the server: reads the settings, builds the app, listens, and closes cleanly on a signal.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { loadConfig } from './config'
import { DataFolderInUse } from './data-folder'
import { listeningBaseUrl } from './http/public-address'

const config = loadConfig()
/**
 * At this point there is no app and so no logger, which is why a data folder in use is reported as
 * one plain line on stderr. Other errors are rethrown and end the process with their stack.
 */
const app = (() => {
  try {
    return buildApp(config)
  } catch (err) {
    if (!(err instanceof DataFolderInUse)) throw err
    process.stderr.write(`The server could not start: ${err.message}\n`)
    process.exit(1)
  }
})()

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal while closing: stop at once.
    process.exit(1)
  }
  // Set before the first await, so that a second signal arriving while app.close() is pending
  // finds it true and exits with 1.
  closing = true
  app.log.info({ signal }, 'closing')
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'closing failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  app.log.fatal({ err }, 'the server could not start')
  process.exit(1)
}

/**
 * Worked out only after listen has resolved, when app.server is bound.
 */
const url = `${listeningBaseUrl(config, app.server)}/`
if (!existsSync(join(config.appDir, 'index.html'))) {
  app.log.warn({ appDir: config.appDir }, 'the app is not built: run "npm run build"')
}
process.stdout.write(`Town app: ${url}\n`)
