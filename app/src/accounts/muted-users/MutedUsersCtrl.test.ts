/*
 * Runs MutedUsersCtrl with a real Reporting over a fake HTTP client, so each test starts from raw
 * server answers and ends at the screen's state. The setup only builds the screen; a test calls
 * enter, which starts the load without waiting for it, and then flushes before reading the list.
 * Further answers or failures are set on the same fake to steer later calls.
 */
import { MuteApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Log } from '../../core/log'
import { Reporting } from '../../media/reporting/reporting'
import { DEFAULT_PICTURE } from '../../session/appData'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { MutedUsersCtrl, UNMUTE_FAILED_TEXT } from './MutedUsersCtrl'

const sara = { ID: 7, Name: 'سارة', ImageUrl: 'http://town.test/files/users/7.png' }
const ali = { ID: 8, Name: 'علي', ImageUrl: '' }

function setup(fake: FakeHttp) {
  const frame = { showHeader: vi.fn() }
  const ctrl = new MutedUsersCtrl({ reporting: new Reporting(fake), log: new Log() }, frame)
  return { ctrl, frame }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('MutedUsersCtrl', () => {
  it('lists the muted users with their pictures, leaving out rows that are not users', async () => {
    // The controller keeps the list as it receives it, so the row with the text ID has to be
    // dropped by Reporting.
    const { ctrl, frame } = setup(fakeHttp().answer(MuteApi.List, [sara, ali, { ID: 'x' }]))
    ctrl.enter()
    expect(frame.showHeader).toHaveBeenCalledOnce()
    expect(ctrl.state.status).toBe('loading')
    await flush()
    expect(ctrl.state.users).toEqual([sara, ali])
    expect(ctrl.state.users.map((u) => ctrl.picture(u))).toEqual([sara.ImageUrl, DEFAULT_PICTURE])
    expect(ctrl.emptyTextShown).toBe(false)
  })

  it('says when there are none, and when the list could not be read', async () => {
    const fake = fakeHttp().answer(MuteApi.List, [])
    const { ctrl } = setup(fake)
    ctrl.enter()
    await flush()
    expect(ctrl.emptyTextShown).toBe(true)
    // The list is still empty from the first load, so only the failed status keeps the empty text
    // away.
    fake.fail(MuteApi.List, 0)
    await ctrl.load()
    expect([ctrl.state.status, ctrl.emptyTextShown]).toEqual(['failed', false])
  })

  it('unmutes once per tap in flight; the row leaves on success and stays on failure', async () => {
    const fake = fakeHttp().answer(MuteApi.List, [sara, ali]).answer(MuteApi.Remove, true)
    const { ctrl } = setup(fake)
    ctrl.enter()
    await flush()
    // The first call enters ID 7 in the unmuting list before it first waits, so the second returns
    // at once and one request is sent.
    await Promise.all([ctrl.unmute(sara), ctrl.unmute(sara)])
    expect(fake.paramsOf(MuteApi.Remove)).toEqual([{ userID: 7 }])
    expect(ctrl.state.users).toEqual([ali])
    fake.fail(MuteApi.Remove, 503)
    await ctrl.unmute(ali)
    expect(ctrl.state.users).toEqual([ali])
    expect(ctrl.state.failure).toBe(UNMUTE_FAILED_TEXT)
    expect(ctrl.isUnmuting(ali)).toBe(false)
  })
})
