// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify needs a spec-conforming NodeIterator to remove every unsafe node.
import { AppUserApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { HttpError } from '../../core/httpHandler'
import { createSanitizer } from '../../core/sanitize'
import { createAppData } from '../../session/appData'
import { AppStart } from '../appStart'
import { Enums } from '../../places/enums'
import { createSessionValues } from '../../session/sessionValues'
import { PrivacyPolicyCtrl } from './PrivacyPolicyCtrl'
import type { NetworkHandlers } from '../../bridge/types'
import { fakeHttp } from '../../testing/fakeHttp'
import { memoryStore } from '../../testing/memoryStore'

function setup(answer: () => Promise<unknown>) {
  const store = memoryStore()
  const raw = store.raw
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  const fake = fakeHttp().answer(AppUserApi.GetPrivacyPolicyData, answer)
  const network = { handlers: [] as NetworkHandlers[] }
  const bridge = {
    network: {
      subscribe: (handlers: NetworkHandlers) => {
        // Keeps the very object that was subscribed, and the returned function takes that object
        // out again. The list thus shows who is still listening, and is empty once the controller
        // has unsubscribed.
        network.handlers.push(handlers)
        return () => void network.handlers.splice(network.handlers.indexOf(handlers), 1)
      },
    },
  }
  const appStart = new AppStart({
    httpHandler: fake.httpHandler,
    store,
    appData,
    enums: new Enums(''),
    sessionValues: createSessionValues(),
  })
  const effects = { init: vi.fn() }
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = new PrivacyPolicyCtrl({
    appStart,
    screenEffects: effects,
    navigation: nav,
    sanitize: createSanitizer(window).sanitize,
    bridge,
  })
  return { ctrl, raw, effects, nav, appStart, fake, network }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected fetch has run its
 * `catch` and `finally` by then. That is enough for failures, which skip the sanitizer; a
 * successful load has to be awaited with `vi.waitFor`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('PrivacyPolicyCtrl', () => {
  it('shows the policy without its scripts and event attributes, then starts the entrance effects', async () => {
    const { ctrl, effects } = setup(async () =>
      [
        '<p>نص <strong>السياسة</strong></p>',
        '<script>window.ran = true</script>',
        '<img src="x.png" onerror="window.ran = true">',
        '<p onclick="window.ran = true">الفقرة الثانية</p>',
        '<a href="javascript:window.ran = true">رابط</a>',
      ].join(''),
    )
    ctrl.load()
    // `load` returns before the answer arrives, so the text is still empty here.
    expect(ctrl.state.policy).toBe('')
    // The sanitizer loads on first use.
    await vi.waitFor(() => expect(effects.init).toHaveBeenCalled())
    // The controller sets the policy just before it calls `init`, so once `init` has been seen the
    // text is in place.
    const shown = ctrl.state.policy
    expect(shown).toContain('<p>نص <strong>السياسة</strong></p>')
    expect(shown).toContain('الفقرة الثانية')
    expect(shown).not.toMatch(/script|onerror|onclick|javascript:/i)
    expect(effects.init).toHaveBeenCalledOnce()
  })

  it('says that the policy could not be loaded, and loads it again on a tap or once the network is back', async () => {
    let reachable = false
    const { ctrl, fake, network, effects } = setup(async () => {
      if (!reachable) throw new HttpError(AppUserApi.GetPrivacyPolicyData.path, 0, null)
      return '<p>نص السياسة</p>'
    })
    ctrl.load()
    await flush()
    expect(ctrl.state).toEqual({ policy: '', failed: true })

    ctrl.load()
    // A new load clears the failure at once, before its own request has settled.
    expect(ctrl.state.failed).toBe(false)
    // This call falls on the `loading` guard and sends nothing: one fetch from the first load and
    // one from the second give 2, not 3.
    ctrl.load()
    await flush()
    expect([fake.calls.length, ctrl.state.failed]).toEqual([2, true])

    reachable = true
    // Three `load` calls have subscribed only once, so going online starts a single fetch, the
    // third. The handler loads only while `failed` is true.
    for (const handlers of [...network.handlers]) handlers.online()
    await vi.waitFor(() => expect(ctrl.state.policy).toBe('<p>نص السياسة</p>'))
    expect([fake.calls.length, ctrl.state.failed, effects.init.mock.calls.length]).toEqual([3, false, 1])

    // Once shown, the policy is not fetched again when the network comes back; nor after the screen is left.
    for (const handlers of [...network.handlers]) handlers.online()
    // Disposing empties the handler list through the stored unsubscribe function; the count below
    // stays at 3 because the online event just before found `failed` false.
    ctrl.dispose()
    expect(network.handlers).toEqual([])
    expect(fake.calls).toHaveLength(3)
  })

  it('ends the first run with the bare text "false" and goes to login, also when the fetch failed', async () => {
    const { ctrl, raw, nav, effects, appStart } = setup(() => Promise.reject(new Error('offline')))
    expect(appStart.isInitialRun()).toBe(true)
    ctrl.load()
    await flush()
    // Accepting depends on neither the policy nor the failure flag, so a reader without a
    // connection is not held on this screen.
    ctrl.accept()
    expect(ctrl.state.policy).toBe('')
    expect(effects.init).not.toHaveBeenCalled()
    expect(raw.get('initialRun')).toBe('false')
    expect(appStart.isInitialRun()).toBe(false)
    expect(nav.go).toHaveBeenCalledWith('login', {}, { replace: true })
  })
})
