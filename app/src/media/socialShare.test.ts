/*
 * Checks SocialShare against a recorded share sheet, first alone and then inside a Services
 * object. Share and convertToBase64ThenShare are judged by the requests that reach the sheet and
 * by the log. A share that does not come off leaves its promise pending instead of rejecting, so
 * those tests ask settled for false; awaiting the promise itself would hang. The last group
 * follows the default link from the platform through the ready event to the request.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { Log } from '../core/log'
import type { DeviceBridge, ShareFacility, ShareRequest } from '../bridge/types'
import { Services } from '../services'
import { readSettings } from '../settings'
import { SocialShare } from './socialShare'
import { settled } from '../testing/settled'

/**
 * Rejects when called, so a share that converted by mistake would open no sheet and its expected
 * request would be missing.
 */
const noConverter = { getBase64Images: () => Promise.reject(new Error('not expected')) }

/**
 * Notes each request before running outcome, so the request is kept even when the outcome fails.
 * The outcome is a function, not a promise, so that it can also throw inside share.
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
    const share = new SocialShare(facility, new Log(), noConverter)
    share.setDefaultLink('https://store.example/app')

    expect(await share.Share('تطبيق نجمار ')).toBe(true)
    // An empty link counts as none and gives the default one; the null files of the next call
    // become an empty list.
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
        // Thrown inside the share call itself, before there is a promise to reject, which a
        // handler on the promise alone would miss.
        throw new Error('sheet broke')
      },
      true,
    ],
  ])('stays pending for a sheet %s, logging only failures', async (_, outcome, logged) => {
    const log = new Log()
    const share = new SocialShare(sheet(outcome).facility, log, noConverter)
    expect(await settled(share.Share('نص'))).toBe(false)
    // Leaving the sheet is a choice and not a failure: it stays pending too, but only a rejection
    // or a throw is logged.
    expect(log.messages().includes('share failed')).toBe(logged)
  })
})

describe('socialShare.convertToBase64ThenShare', () => {
  const png = (n: number) => `data:image/png;base64,${n}`

  it('converts the photos, then shares them with the text and the default link', async () => {
    const { facility, requests } = sheet(async () => true)
    const asked: (readonly string[])[] = []
    // The converter hands its data addresses back in the order in which they finished.
    const share = new SocialShare(facility, new Log(), {
      // Notes the addresses asked for, then answers 2 before 1; the request must carry that order
      // unchanged.
      getBase64Images: async (urls) => (asked.push(urls), [png(2), png(1)]),
    })
    share.setDefaultLink('https://store.example/app')
    const photos = ['http://town.test/files/1.jpg', 'http://town.test/files/2.jpg']

    expect(await share.convertToBase64ThenShare('نص', 'نص', photos)).toBe(true)
    expect(asked).toEqual([photos])
    expect(requests).toEqual([
      { message: 'نص', subject: 'نص', files: [png(2), png(1)], link: 'https://store.example/app' },
    ])
  })

  it('opens the sheet at once, converting nothing, for a post without photos', async () => {
    const { facility, requests } = sheet(async () => true)
    const getBase64Images = vi.fn(noConverter.getBase64Images)
    const share = new SocialShare(facility, new Log(), { getBase64Images })
    share.setDefaultLink('https://store.example/app')
    // An empty subject reaches the sheet as an empty text, while one left out altogether, as in
    // the Share test, becomes null.
    await share.convertToBase64ThenShare('', '', [])
    expect(getBase64Images).not.toHaveBeenCalled()
    expect(requests).toEqual([{ message: '', subject: '', files: [], link: 'https://store.example/app' }])
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('decode failed'))],
    [
      'throws',
      () => {
        throw new Error('decode failed')
      },
    ],
  ])('shares nothing and logs when the conversion %s', async (_, convert) => {
    const { facility, requests } = sheet(async () => true)
    const log = new Log()
    const share = new SocialShare(facility, log, { getBase64Images: convert })
    expect(await settled(share.convertToBase64ThenShare('نص', 'نص', ['http://town.test/1.jpg']))).toBe(false)
    // The sheet would have succeeded, so the empty list shows that a failed conversion stops the
    // share before the sheet is reached.
    expect(requests).toEqual([])
    expect(log.messages()).toContain('photos not converted for sharing')
  })
})

describe('the default link', () => {
  // Builds Services over a bridge for the given platform, where null makes the bridge not native.
  // The order list takes the store reads, and the test adds the setting of the link to the same
  // list, so their sequence can be compared.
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
      backButton: null,
      share: facility,
    } as unknown as DeviceBridge
    const store = {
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
      router: { getRoutes: () => [], options: { history: createMemoryHistory() } } as unknown as Router,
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

  // Case does not matter for android, and a missing platform gets the same link as iOS.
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
      // Spied before ready runs, or the call would be missed. The replacement stores the link
      // itself, since the real method no longer runs and the share below needs it.
      vi.spyOn(share, 'setDefaultLink').mockImplementation((l) => {
        order.push('default link')
        share.shareLink = l
      })
      made.startUp.ready()
      // Later entries may follow freely. The list begins with the construction of Services, so a
      // store read made there would fail this too.
      expect(order.slice(0, 2)).toEqual(['default link', 'read initialRun'])
      await made.socialShare.Share(made.appData.appName)
      expect(requests[0]).toEqual({ message: 'تطبيق نجمار ', subject: null, files: [], link })
    },
  )
})
