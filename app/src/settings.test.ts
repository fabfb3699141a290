/*
 * Runs readSettings on plain objects in place of the build's variables: with none given the page
 * origin and the constants apply, and given ones win.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CREDENTIAL_PASSPHRASE, readSettings } from './settings'

describe('settings', () => {
  it('defaults to the page origin and the built-in values', () => {
    const s = readSettings({}, 'http://127.0.0.1:8080')
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8080')
    expect(s.credentialPassphrase).toBe(DEFAULT_CREDENTIAL_PASSPHRASE)
    expect(DEFAULT_CREDENTIAL_PASSPHRASE).toMatch(/^[!-~]{33}$/)
    // Quotes, backticks, backslashes, white space, $ and # are barred from the default.
    expect(DEFAULT_CREDENTIAL_PASSPHRASE).not.toMatch(/["'`\\\s$#]/)
  })

  it('takes the build variables, the base address without its trailing slash', () => {
    const s = readSettings(
      {
        VITE_API_BASE_URL: 'https://api.town.sa/',
        VITE_PUSH_SENDER_ID: '1234',
        VITE_CREDENTIAL_PASSPHRASE: 'other',
      },
      'http://ignored',
    )
    // The origin passed above has no effect once an address variable is set.
    expect([s.apiBaseUrl, s.pushSenderId, s.credentialPassphrase]).toEqual([
      'https://api.town.sa',
      '1234',
      'other',
    ])
  })
})
