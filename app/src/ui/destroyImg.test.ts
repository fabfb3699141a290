// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, h, ref, withDirectives } from 'vue'
import { destroyImg } from './destroyImg'

// The images are collected while mounted, because the torn-down root no longer holds them.
describe('destroyImg', () => {
  it('empties the source of every image inside the marked area when it is torn down', async () => {
    const shown = ref(true)
    const images: HTMLImageElement[] = []
    const root = document.createElement('div')
    createApp({
      render: () =>
        shown.value
          ? withDirectives(
              h('div', [h('img', { src: 'http://town.test/a.jpg' }), h('p', [h('img', { src: 'b.jpg' })])]),
              [[destroyImg]],
            )
          : null,
    }).mount(root)
    images.push(...Array.from(root.querySelectorAll('img')))
    shown.value = false
    // Vue queued its re-render as a microtask when shown changed, so one awaited microtask is
    // enough for the teardown to have run before the check.
    await Promise.resolve()
    expect(images.map((i) => i.getAttribute('src'))).toEqual(['', ''])
  })
})
