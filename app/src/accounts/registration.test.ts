/*
 * Exercises saving an account, fetching the picture list and the duplicate checks against a fake
 * HTTP handler. Each test builds its own setup, whose optional callback plays the push
 * registration that `register` waits for before it sends. The assertions then follow the data both
 * ways: the parameters that go out, and the session, pending login and navigation that the answer
 * leads to. A save resolves for a verified account, rejects for an unusable answer and stays
 * pending for an unverified one.
 */
import { AppUserApi } from '@town/wire'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '../core/httpHandler'
import { accountAnswer, setupRegistration } from '../testing/accounts'
import { fakeHttp } from '../testing/fakeHttp'
import { PUSH_WAIT_MS } from './accountRequests'
import type { UserForm } from './registration'

/**
 * Without an `ID` this is a new account to `register`, which therefore sends `AcceptTerms` as
 * 'true'.
 */
const form: UserForm = {
  username: 'نورة',
  mobile: '0501234567',
  email: 'noura@example.com',
  password: 'secret-pass',
}

/**
 * The timeout fires after the promise callbacks already queued, so a save with immediate fake
 * answers has gone as far as it can. Under fake timers it would hang until they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Also runs when a test fails midway, so a fake clock cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('registration.register', () => {
  it('sends the record with the push registration and fills the session from a verified answer', async () => {
    // The callback may use `t` because it runs later, inside `register`, when `t` is assigned.
    // `register` reads the two registration fields only after this wait, so they reach the
    // request.
    const t = setupRegistration(fakeHttp().answer(AppUserApi.Save, accountAnswer()), async () => {
      t.appData.user.registerationId = 'device-1'
      t.appData.user.registerationType = 'gcm'
    })
    const answer = await t.registration.register({ ...form, ImageID: 3 })

    // `toEqual` treats an undefined property like a missing one, so `ID: undefined` passes whether
    // or not the key is there.
    expect(t.fake.calls).toEqual([
      {
        request: AppUserApi.Save,
        params: {
          ID: undefined,
          Name: 'نورة',
          ImageID: 3,
          Email: 'noura@example.com',
          Mobile: '0501234567',
          Password: 'secret-pass',
          AcceptTerms: 'true',
          registerationId: 'device-1',
          registerationType: 'gcm',
        },
        options: { showLoading: true },
      },
    ])
    expect(answer.UserID).toBe(41)
    expect(t.appData.user).toMatchObject({
      userId: 41,
      loginName: '0501234567',
      name: 'نورة',
      ImageUrl: 'http://town.test/files/users/3.png',
      permession: 'posts',
      typeId: 2,
      registerationId: 'device-1',
      registerationType: 'gcm',
      IsReceiveNotifications: true,
      token: 'tok-' + 'x'.repeat(40),
    })
    expect(t.sessionValues.profilePicture.value).toBe('http://town.test/files/users/3.png')
    expect(t.sessionValues.UnSeenNotificationsCount.value).toBe(4)
    expect([t.appData.date, t.appData.time, t.appData.config]).toEqual([
      '1447/03/12',
      '09:30',
      { CameraQuality: 60 },
    ])
    expect(t.nav.go).not.toHaveBeenCalled()
  })

  it('hands an unverified account to the verification screen and never settles', async () => {
    const t = setupRegistration(
      fakeHttp().answer(AppUserApi.Save, accountAnswer({ IsVerified: false, UserID: 57, Token: undefined })),
    )
    // Both handlers set the flag, so a rejection would show as well as a completion. Awaiting the
    // promise instead would hang the test.
    let settled = false
    t.registration.register(form).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(t.appData.user.userId).toBe(57)
    // The session is not filled on this path: only the user id is taken from the answer, and the
    // token stays empty.
    expect(t.appData.user.token).toBe('')
    expect(t.pendingLogin.get()).toEqual({ mobile: '0501234567', password: 'secret-pass' })
    expect(t.nav.go).toHaveBeenCalledWith('verification')
    expect(settled).toBe(false)
  })

  // Each row holds a title, the answer and the text expected after the error's prefix. In the last
  // row `IsVerified` is true, yet a user id of 0 still makes the answer unusable.
  it.each([
    ['the JSON value false', false, 'false'],
    ['the text "false"', 'false', 'false'],
    ['null', null, 'null'],
    ['a list', [], '[]'],
    ['a record without a user id', { IsVerified: false }, '{"IsVerified":false}'],
    ['a record whose user id is 0', { IsVerified: true, UserID: 0 }, '{"IsVerified":true,"UserID":0}'],
  ])('fails on %s without going anywhere', async (_name, answer, shown) => {
    const t = setupRegistration(fakeHttp().answer(AppUserApi.Save, answer))
    await expect(t.registration.register(form)).rejects.toThrow(`unexpected response received : ${shown}`)
    expect(t.appData.user.userId).toBe(0)
    expect(t.pendingLogin.get()).toBeNull()
    expect(t.nav.go).not.toHaveBeenCalled()
  })

  it('fails with the client error when the request fails', async () => {
    const t = setupRegistration(fakeHttp().fail(AppUserApi.Save, 500))
    await expect(t.registration.register(form)).rejects.toBeInstanceOf(HttpError)
  })

  it('goes on with empty registration fields when the push registration fails or does not answer', async () => {
    const saving = () => fakeHttp().answer(AppUserApi.Save, accountAnswer())
    const failing = setupRegistration(saving(), async () => {
      throw new Error('push refused')
    })
    await failing.registration.register(form)
    expect(failing.fake.calls[0]?.params).toMatchObject({ registerationId: '', registerationType: '' })

    vi.useFakeTimers()
    // This promise never settles, so only the time limit can end the wait.
    const silent = setupRegistration(saving(), () => new Promise(() => {}))
    const saved = silent.registration.register(form)
    // One millisecond before the limit nothing has been sent; the next one releases the request.
    // The async variant also runs the promise callbacks between the timer and the call.
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS - 1)
    expect(silent.fake.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await saved
    expect(silent.fake.calls[0]?.params).toMatchObject({ registerationId: '', registerationType: '' })
  })
})

describe('registration requests', () => {
  it('fails the picture list on an answer that is no list', async () => {
    const t = setupRegistration(fakeHttp().answer(AppUserApi.GetAllUserImages, null))
    await expect(t.registration.getImagesUrl()).rejects.toThrow('unexpected response received : null')
  })

  it('sends the duplicate checks with the id only when there is one; a failed check fails', async () => {
    const t = setupRegistration(
      fakeHttp().answer(AppUserApi.DuplicateMobile, false).fail(AppUserApi.DuplicateEmail),
    )
    expect(await t.registration.checkDuplicateMobile('0501234567')).toBe(false)
    expect(t.fake.calls[0]).toEqual({
      request: AppUserApi.DuplicateMobile,
      params: { mobile: '0501234567', id: undefined },
      options: { showLoading: true },
    })
    await expect(t.registration.checkDuplicateEmail('a@b.sa', 9)).rejects.toBeInstanceOf(HttpError)
    expect(t.fake.calls[1]?.params).toEqual({ email: 'a@b.sa', id: 9 })
  })
})
