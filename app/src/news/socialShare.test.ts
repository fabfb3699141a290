/*
 * Tests SocialShare against a recording fake of the share sheet, first on its own and then wired
 * through Services. The fake keeps the requests it gets and lets a case choose how the sheet ends,
 * so a test can check both what was handed over and how the promise of Share behaves. The second
 * group builds Services for a given platform and pushes store reads and the default-link call into
 * one shared list, which makes their sequence at start-up checkable.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { Log } from '../core/log'
import type { DeviceBridge, ShareFacility, ShareRequest } from '../bridge/types'
import { Services } from '../services'
import { readSettings } from '../settings'
import { SocialShare } from './socialShare'
import { settled } from '../testing/settled'

/**
 * `share` is not async and calls `outcome` directly, so an outcome that throws reaches the caller
 * as a synchronous throw, not as a rejected promise. The request is recorded first, so it is kept
 * even then.
 */
function sheet(outcome: () => Promise<boolean>) {
  const requests: ShareRequest[] = []
  const facility: ShareFacility = {
    share: (request) => {
      requests.push(request)
      return outcome()
    },
  }
  return { facility, requests }
}

describe('socialShare.Share', () => {
  it('hands the sheet the message, subject, files and link, the default link when none is given', async () => {
    const { facility, requests } = sheet(async () => true)
    const share = new SocialShare(facility, new Log())
    share.setDefaultLink('https://store.example/app')

    expect(await share.Share('تطبيق نجمار ')).toBe(true)
    // An empty link counts as none given, so the default link is expected here, while the link of
    // the next call wins over it.
    await share.Share('نص', 'عنوان', ['data:image/png;base64,AAAA'], '')
    await share.Share('نص', null, null, 'https://other.example/')

    expect(requests).toEqual([
      { message: 'تطبيق نجمار ', subject: null, files: [], link: 'https://store.example/app' },
      {
        message: 'نص',
        subject: 'عنوان',
        files: ['data:image/png;base64,AAAA'],
        link: 'https://store.example/app',
      },
      { message: 'نص', subject: null, files: [], link: 'https://other.example/' },
    ])
  })

  it.each([
    ['left without sharing', () => Promise.resolve(false), false],
    ['failing', () => Promise.reject(new Error('sheet broke')), true],
    [
      'throwing',
      () => {
        throw new Error('sheet broke')
      },
      true,
    ],
  ])('stays pending for a sheet %s, logging only failures', async (_, outcome, logged) => {
    const log = new Log()
    const share = new SocialShare(sheet(outcome).facility, log)
    expect(await settled(share.Share('نص'))).toBe(false)
    expect(log.messages().includes('share failed')).toBe(logged)
  })
})

describe('the default link', () => {
  function services(platform: string | null) {
    const { facility, requests } = sheet(async () => true)
    const order: string[] = []
    const bridge = {
      native: platform !== null,
      lifecycle: { onReady: () => {}, onResume: () => () => {} },
      network: { isOnline: () => true, subscribe: () => () => {} },
      info: { platform: () => platform },
      keyboard: null,
      statusBar: null,
      share: facility,
    } as unknown as DeviceBridge
    const store = {
      // The comma expression notes the key and then answers null, so every key reads as absent.
      getItem: (key: string) => (order.push(`read ${key}`), null),
      setItem: () => {},
      removeItem: () => {},
    }
    const made = new Services({
      settings: readSettings(
        {
          VITE_APP_STORE_URL: 'https://apps.example/ios',
          VITE_PLAY_STORE_URL: 'https://play.example/android',
        },
        'http://127.0.0.1',
      ),
      bridge,
      router: { getRoutes: () => [] } as unknown as Router,
      fetch: vi.fn(),
      store,
      loadingController: { create: vi.fn() },
      alertController: { create: vi.fn() },
      randomBytes: (n) => new Uint8Array(n),
      sanitize: async (html) => html,
      document: null,
    })
    return { made, requests, order }
  }

  it.each([
    ['android', 'https://play.example/android'],
    ['Android', 'https://play.example/android'],
    ['iOS', 'https://apps.example/ios'],
    [null, 'https://apps.example/ios'],
  ])(
    'is the store page of the platform (%s), set on the ready event before the first-run test',
    async (platform, link) => {
      const { made, requests, order } = services(platform)
      expect(made.socialShare.shareLink).toBe('')
      const share = made.socialShare
      // The mock replaces the method, so it has to assign `shareLink` itself; otherwise the
      // request checked at the end would have no default link to carry.
      vi.spyOn(share, 'setDefaultLink').mockImplementation((l) => {
        order.push('default link')
        share.shareLink = l
      })
      made.startUp.ready()
      // Only the first two entries are compared, so further store reads during start-up do not
      // matter.
      expect(order.slice(0, 2)).toEqual(['default link', 'read initialRun'])
      await made.socialShare.Share(made.appData.appName)
      expect(requests[0]).toEqual({ message: 'تطبيق نجمار ', subject: null, files: [], link })
    },
  )
})
