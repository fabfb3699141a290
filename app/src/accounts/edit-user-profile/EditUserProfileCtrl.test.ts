/*
 * Drives the profile editing screen over a fake API client, with the real Profile, Validations,
 * LocalStorage and cipher behind it. The setup helper logs user 41 in, stores an old login, enters
 * the screen and lets the record arrive. The tests then type into the form as a user would and
 * look at four outcomes: the messages and the save button, the requests that the fake recorded,
 * the session user, and the login stored for the next launch. Each test builds its own fixture, so
 * nothing carries over between them.
 */
import { AppUserApi, type UserProfile } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Crypto } from '../../core/crypto'
import { LocalStorage, StorageKeys } from '../../core/localStorage'
import { Log } from '../../core/log'
import { Validations, validationExepresions } from '../../core/validations'
import { accountAnswer, setupRegistration } from '../../testing/accounts'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { memoryStore } from '../../testing/memoryStore'
import { CONNECTION_FAILED_TEXT } from '../accountRequests'
import { Profile } from '../profile'
import { readStoredLogin } from '../storedLogin'
import {
  EditUserProfileCtrl,
  EMAIL_TAKEN_TEXT,
  PASSWORDS_DIFFER_TEXT,
  PROFILE_NOT_SAVED_TEXT,
} from './EditUserProfileCtrl'

const PASSPHRASE = 'test passphrase of the stored login'
/**
 * A recognisable value, so that the save tests can tell the session kept its own token.
 */
const TOKEN = 'tok-' + 'a'.repeat(40)

const record: UserProfile = {
  ID: 41,
  Name: 'نورة',
  Email: 'noura@example.com',
  Mobile: '0501234567',
  ImageID: 3,
  ImageUrl: 'http://town.test/files/users/3.png',
  IsReceiveNotifications: true,
  Posts: [],
  LikedPlaces: [],
}

/** The editing screen over a fake API client; the user is logged in with the old password stored. */
async function setup(more: (fake: FakeHttp) => FakeHttp = (f) => f) {
  // The test's own answers are added after the default ones; tests that answer GetUser or
  // DuplicateEmail again rely on the later answer taking over.
  const fake = more(
    fakeHttp()
      .answer(AppUserApi.GetUser, record)
      .answer(AppUserApi.DuplicateEmail, ({ email }) => email !== 'taken@example.com'),
  )
  const t = setupRegistration(fake)
  // The same id as the record's. The e-mail check sends this one, while the save sends the
  // record's ID.
  t.appData.user.userId = 41
  t.appData.user.name = 'نورة'
  t.appData.user.token = TOKEN
  const log = new Log()
  const localStorage = new LocalStorage(memoryStore(), log)
  const cipher = new Crypto(PASSPHRASE, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)))
  const crypto = async () => cipher
  // The login from before the edit, encrypted with the cipher that reads it back, so that a test
  // can tell a replaced login from an untouched one.
  localStorage.set(StorageKeys.mobile, cipher.encrypt('0501234567'))
  localStorage.set(StorageKeys.password, cipher.encrypt('old-password'))
  const profile = new Profile({
    httpHandler: fake.httpHandler,
    appData: t.appData,
    registration: t.registration,
  })
  const ctrl = new EditUserProfileCtrl(
    {
      profile,
      registration: t.registration,
      validations: new Validations(),
      appData: t.appData,
      localStorage,
      crypto,
      navigation: t.nav,
      log,
    },
    { showHeader: vi.fn() },
  )
  ctrl.enter()
  // The record must arrive before a test types: its arrival writes the name and e-mail fields and
  // would overwrite text typed earlier.
  await flush()
  return { ...t, ctrl, localStorage, crypto }
}

/**
 * A timer callback runs after the promise callbacks already queued, so answers that need no timer
 * of their own have landed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function type(
  ctrl: EditUserProfileCtrl,
  values: Partial<Record<keyof EditUserProfileCtrl['form']['fields'], string>>,
) {
  // Goes through input, which counts as an edit; the password messages appear only for edited
  // fields.
  for (const [name, text] of Object.entries(values)) ctrl.form.fields[name as keyof typeof values].input(text)
}

describe('EditUserProfileCtrl', () => {
  it('fills the form from the record, without messages, and asks for the password twice', async () => {
    const { ctrl } = await setup()
    expect(ctrl.form.fields.username.text).toBe('نورة')
    expect(ctrl.form.fields.email.text).toBe('noura@example.com')
    expect(ctrl.form.fields.password.text).toBe('')
    expect(Object.values(ctrl.messages).flat()).toEqual([])
    // Name and address are filled and valid, but the required password fields are still empty.
    expect(ctrl.canSave).toBe(false)
    type(ctrl, { password: 'new-password', confirmpassword: 'new-password' })
    expect(ctrl.canSave).toBe(true)
  })

  it('cannot be saved before the record has arrived', async () => {
    // A promise that never settles keeps the record null, so that four valid fields alone must not
    // enable the save.
    const { ctrl, fake } = await setup((f) => f.answer(AppUserApi.GetUser, () => new Promise(() => {})))
    type(ctrl, {
      username: 'نورة',
      email: 'a@b.co',
      password: 'new-password',
      confirmpassword: 'new-password',
    })
    expect(ctrl.canSave).toBe(false)
    // Called directly, past the disabled button: save has its own guard and sends nothing.
    ctrl.save()
    expect(fake.paramsOf(AppUserApi.Save)).toEqual([])
  })

  it('shows the texts of fields that break their rules', async () => {
    const { ctrl } = await setup()
    // Each value breaks one rule: nothing typed, an address without a domain, a password that is
    // too short, and a confirmation that differs from it.
    type(ctrl, { username: '', email: 'noura@', password: 'short', confirmpassword: 'x' })
    expect(ctrl.messages).toEqual({
      username: ['هذه البيانات مطلوبة!'],
      email: [validationExepresions.email.msg],
      password: [validationExepresions.password.msg],
      confirmpassword: [PASSWORDS_DIFFER_TEXT],
    })
  })

  it('checks the e-mail with the user id; a taken address blocks the save until a free one is checked', async () => {
    const { ctrl, fake } = await setup()
    type(ctrl, { password: 'new-password', confirmpassword: 'new-password' })
    // The address as received is valid, so it is checked even without an edit. Its answer comes
    // after the second check has taken a newer ticket and is dropped.
    ctrl.leaveEmail()
    type(ctrl, { email: 'taken@example.com' })
    ctrl.leaveEmail()
    await flush()
    expect(fake.paramsOf(AppUserApi.DuplicateEmail)).toEqual([
      { email: 'noura@example.com', id: 41 },
      { email: 'taken@example.com', id: 41 },
    ])
    expect(ctrl.messages.email).toEqual([EMAIL_TAKEN_TEXT])
    expect(ctrl.canSave).toBe(false)
    type(ctrl, { email: 'free@example.com' })
    ctrl.leaveEmail()
    await flush()
    expect(ctrl.messages.email).toEqual([])
    expect(ctrl.canSave).toBe(true)
  })

  it('sends no check for an invalid address, and ignores an answer for an address no longer typed', async () => {
    // Set when the fake answers the check, so it can be called only after a valid address has been
    // left.
    let release!: (free: boolean) => void
    const { ctrl, fake } = await setup((f) =>
      f.answer(AppUserApi.DuplicateEmail, () => new Promise((resolve) => (release = resolve))),
    )
    type(ctrl, { email: 'noura@' })
    ctrl.leaveEmail()
    expect(fake.paramsOf(AppUserApi.DuplicateEmail)).toEqual([])
    type(ctrl, { email: 'taken@example.com' })
    ctrl.leaveEmail()
    type(ctrl, { email: 'other@example.com' })
    // No second check was sent, so the ticket is still the latest; the changed text in the field
    // alone makes this refusal count for nothing.
    release(false)
    await flush()
    expect(ctrl.emailFree).toBe(true)
  })

  it('a verified save sends the record, keeps the session, stores the new login and opens the profile', async () => {
    // The answer carries no token, as opposed to a login's, and the session must keep the one it
    // has.
    const { ctrl, fake, nav, appData, localStorage, crypto } = await setup((f) =>
      f.answer(AppUserApi.Save, accountAnswer({ Name: 'نورة س', Token: undefined })),
    )
    type(ctrl, { username: 'نورة س', password: 'new-password', confirmpassword: 'new-password' })
    ctrl.save()
    expect(ctrl.state.saving).toBe(true)
    expect(ctrl.canSave).toBe(false)
    // A second press while saving stops at the guard; the single entry expected from the fake
    // below proves it.
    ctrl.save()
    // Navigation follows the storing of the new login, so once it is seen the stored login can be
    // read.
    await vi.waitFor(() => expect(nav.go).toHaveBeenCalledWith('app.user-profile'))
    expect(fake.paramsOf(AppUserApi.Save)).toEqual([
      {
        ID: 41,
        Name: 'نورة س',
        ImageID: 3,
        Email: 'noura@example.com',
        Mobile: '0501234567',
        Password: 'new-password',
        registerationId: '',
        registerationType: '',
      },
    ])
    expect(appData.user.name).toBe('نورة س')
    expect(appData.user.token).toBe(TOKEN)
    await expect(readStoredLogin({ crypto, localStorage })).resolves.toEqual({
      mobile: '0501234567',
      password: 'new-password',
    })
    expect(ctrl.state.saving).toBe(false)
  })

  // The refusal is no HttpError and gets the screen's own text; status 0 means no answer and gets
  // the connection text.
  it.each([
    ['a refusal', (f: FakeHttp) => f.answer(AppUserApi.Save, false), PROFILE_NOT_SAVED_TEXT],
    ['a failed request', (f: FakeHttp) => f.fail(AppUserApi.Save, 0), CONNECTION_FAILED_TEXT],
  ])(
    '%s leaves the session and the stored login, says so and gives the button back',
    async (_, answer, text) => {
      const { ctrl, nav, appData, localStorage, crypto } = await setup(answer)
      type(ctrl, { username: 'غيره', password: 'new-password', confirmpassword: 'new-password' })
      ctrl.save()
      await vi.waitFor(() => expect(ctrl.state.saving).toBe(false))
      // Set in the same callback that ends the saving, so no further wait is needed.
      expect(ctrl.state.saveFailure).toBe(text)
      // After the refusal the address is checked again, and the default answer calls it free, so
      // the save stays possible.
      expect(ctrl.canSave).toBe(true)
      expect(nav.go).not.toHaveBeenCalled()
      // The typed name must not reach the session before the server has accepted it.
      expect(appData.user).toMatchObject({ userId: 41, name: 'نورة', token: TOKEN })
      await expect(readStoredLogin({ crypto, localStorage })).resolves.toMatchObject({
        password: 'old-password',
      })
    },
  )
})
