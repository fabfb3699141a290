// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify needs a spec-conforming NodeIterator to remove every unsafe node.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Device } from '../core/device'
import { createSanitizer } from '../core/sanitize'
import { createAppData } from '../session/appData'
import { AboutAppCtrl } from './about-app/AboutAppCtrl'
import { AboutCtrl } from './about/AboutCtrl'

/**
 * One sanitizer serves all the tests, so cleanings with strict options and with none run on the
 * same DOMPurify instance.
 */
const sanitizer = createSanitizer(window)
const sanitize = sanitizer.sanitize

// Loaded ahead, so that each cleaning ends within one turn.
beforeAll(() => sanitizer.load())

function session() {
  return createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
}

/**
 * The tick lets Vue run its pending watchers; the timer then fires only after the queued promise
 * callbacks, in which a cleaning by the loaded sanitizer ends.
 */
const settle = async () => {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('About screens', () => {
  it.each([
    [
      'عن نجمار',
      (appData: ReturnType<typeof session>) =>
        new AboutCtrl({ appData, sanitize, navigation: { go: async () => {} } }, frame()),
      'AboutDeera',
    ],
    [
      'عن التطبيق',
      (appData: ReturnType<typeof session>) => new AboutAppCtrl({ appData, sanitize }, frame()),
      'AboutApp',
    ],
  ] as const)(
    '%s shows the text that is there on entry and one that arrives while it is open',
    async (_, make, key) => {
      const appData = session()
      appData[key] = '<p>الأول</p>'
      const ctrl = make(appData)
      // The two controllers hold their text under different names; the `in` check picks the one
      // that exists.
      const text = 'aboutDeera' in ctrl ? ctrl.aboutDeera : ctrl.aboutApp
      await settle()
      expect(text.state.html).toBe('<p>الأول</p>')
      appData[key] = '<p>الثاني</p>'
      await settle()
      expect(text.state.html).toBe('<p>الثاني</p>')
      // After `dispose` a change of the app data must no longer reach the text, so the third value
      // leaves the second one shown.
      ctrl.dispose()
      appData[key] = '<p>الثالث</p>'
      await settle()
      expect(text.state.html).toBe('<p>الثاني</p>')
    },
  )

  it('shows the later of two texts when the cleaning of the earlier ends last', async () => {
    const appData = session()
    const pending: Array<(html: string) => void> = []
    // Each cleaning stays open until its entry in `pending` is called. The entry resolves with the
    // html of its own call and ignores the argument it is given.
    const slow = vi.fn((html: string) => new Promise<string>((resolve) => pending.push(() => resolve(html))))
    const ctrl = new AboutCtrl({ appData, sanitize: slow, navigation: { go: async () => {} } }, frame())
    appData.AboutDeera = '<p>أ</p>'
    // A tick after each assignment gives each text a cleaning of its own; Vue would batch two
    // changes made in the same tick.
    await nextTick()
    appData.AboutDeera = '<p>ب</p>'
    await nextTick()
    // The second cleaning ends first and the first one last. If each result were simply stored on
    // arrival, the older 'أ' would replace 'ب'.
    pending[1]!('')
    await settle()
    pending[0]!('')
    await settle()
    expect(ctrl.aboutDeera.state.html).toBe('<p>ب</p>')
  })

  it('cleans the text: no script, style or unsafe link; links open outside the app; pictures have a text', async () => {
    const appData = session()
    // Each entry exercises one rule: styles and scripts, event attributes, refused and kept
    // schemes, plain markup, and pictures with and without a description. The address "x" has no
    // scheme, so it fails the pattern of kept schemes and its `src` is dropped.
    appData.AboutDeera = [
      '<p style="color:red">نص<script>window.ran = true</script></p>',
      '<img src="x" onerror="window.ran = true">',
      '<a href="javascript:alert(1)">أ</a>',
      '<a href="ftp://files.test/a">ب</a>',
      '<a href="https://town.test/" target="_self">ج</a>',
      '<a href="tel:+966500000000">د</a>',
      '<a href="mailto:info@town.test">هـ</a>',
      '<ul><li><em>مهم</em></li></ul><img src="https://town.test/p.png">',
      '<img src="https://town.test/q.png" alt="نخلة">',
    ].join('')
    const ctrl = new AboutCtrl({ appData, sanitize, navigation: { go: async () => {} } }, frame())
    await settle()
    // Parsed back into elements, so the checks do not depend on how the attributes are ordered or
    // quoted.
    const shown = document.createElement('div')
    shown.innerHTML = ctrl.aboutDeera.state.html
    expect(shown.querySelector('script, [style], [onerror]')).toBeNull()
    const links = [...shown.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.target,
      a.rel,
    ])
    // A refused scheme costs a link its `href` but not its text. The purifier's hook sets `target`
    // and `rel` only where an `href` is left, so the first two have neither, while the "_self" of
    // the third gives way to "_blank".
    expect(links).toEqual([
      ['أ', null, '', ''],
      ['ب', null, '', ''],
      ['ج', 'https://town.test/', '_blank', 'noopener noreferrer'],
      ['د', 'tel:+966500000000', '_blank', 'noopener noreferrer'],
      ['هـ', 'mailto:info@town.test', '_blank', 'noopener noreferrer'],
    ])
    expect(shown.querySelector('ul li em')?.textContent).toBe('مهم')
    // A picture the text does not describe is read as part of the layout, not by its address.
    expect([...shown.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      [null, ''],
      ['https://town.test/p.png', ''],
      ['https://town.test/q.png', 'نخلة'],
    ])
    // The `alt` property reads as an empty string for a missing attribute too, so only this check
    // proves that the attribute was really added.
    expect(shown.querySelectorAll('img:not([alt])')).toHaveLength(0)
  })

  it('leaves the privacy policy’s default cleaning as it was', async () => {
    // Called without options: the style and the ftp address stay and the link gets no `target`,
    // even after cleanings that asked for all of these rules, since the options apply to one call
    // only.
    expect(await sanitize('<p style="color:red"><a href="ftp://f.test/">x</a></p>')).toBe(
      '<p style="color:red"><a href="ftp://f.test/">x</a></p>',
    )
  })
})

/**
 * Header display is the one part of the frame that both controllers use, and they call it on
 * construction.
 */
function frame() {
  return { showHeader: vi.fn() }
}
