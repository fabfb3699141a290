/*
 * Checks that details are masked and old entries dropped, by reading back what the log kept in
 * memory.
 */
import { describe, expect, it } from 'vitest'
import { Log } from './log'

describe('log', () => {
  it('masks every secret-looking field of a detail, however deep', () => {
    const log = new Log()
    // The password is an own property of the error, so it is copied, and masked, beside name and
    // message.
    const error = Object.assign(new Error('refused'), { loginPassword: 'p4ss' })
    log.write('session', {
      user: { userId: 3, name: 'سالم', loginMobile: '0551234567', Authorization: 'Bearer t0k' },
      request: { code: '12345', password: 'p4ss', list: [{ token: 't0k' }] },
      error,
    })
    const written = JSON.stringify(log.entries)
    for (const secret of ['p4ss', '0551234567', 't0k', '12345']) expect(written).not.toContain(secret)
    expect(written).toContain('سالم')
  })

  it('keeps the newest entries only', () => {
    // With room for three, the fourth write drops 'a'.
    const log = new Log(null, 3)
    for (const m of ['a', 'b', 'c', 'd']) log.write(m)
    expect(log.messages()).toEqual(['b', 'c', 'd'])
  })
})
