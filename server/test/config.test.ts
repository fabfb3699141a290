import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config'

describe('settings', () => {
  it('has a default for every setting, with folders under the repository root', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      seed: 'demo',
      appDir: join(repoRoot, 'app', 'dist'),
      logLevel: 'info',
      publicUrl: undefined,
    })
    expect(repoRoot).toBe(join(import.meta.dirname, '..', '..'))
  })

  it('reads every setting from the environment', () => {
    expect(
      loadConfig({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/srv/town',
        DATABASE_URL: 'postgres://u@db/town',
        SEED: 'none',
        APP_DIR: '/srv/app',
        LOG_LEVEL: 'WARN',
        PUBLIC_URL: 'https://town.example/',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/town',
      databaseUrl: 'postgres://u@db/town',
      seed: 'none',
      appDir: '/srv/app',
      logLevel: 'warn',
      publicUrl: 'https://town.example',
    })
  })

  it('takes relative folders from where npm was started, not from the workspace', () => {
    const config = loadConfig({ DATA_DIR: 'var/data', INIT_CWD: '/home/town' })
    expect(config.dataDir).toBe('/home/town/var/data')
  })

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { PORT: '-1' }, { SEED: 'yes' }, { LOG_LEVEL: 'loud' }])(
    'refuses %o',
    (env) => {
      expect(() => loadConfig(env)).toThrow()
    },
  )
})
