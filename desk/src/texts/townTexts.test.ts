import { DeskApi, HttpError } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient } from '../testing/fakeClient'
import { TownTexts } from './townTexts'

const stored = { PrivacyPolicy: '<p>خصوصية</p>', AboutDeera: '<p>الديرة</p>', AboutApp: '<p>التطبيق</p>' }

async function loaded(save: (html: string) => unknown) {
  const fake = fakeClient({
    [DeskApi.Texts.path]: () => ({ ...stored }),
    [DeskApi.SaveText.path]: (p) => save(p.html as string),
  })
  const texts = new TownTexts(fake.client)
  await texts.load()
  return { texts, ...fake }
}

describe('the town texts', () => {
  it('saves one text, keeps it as the server cleaned it, and leaves the others changed', async () => {
    const { texts, sent } = await loaded((html) => ({ html: html.replace(/<script>.*<\/script>/, '') }))
    texts.edited('AboutDeera')
    texts.edited('AboutApp')
    expect(await texts.save('AboutDeera', '<p>جديد</p><script>x</script>')).toBe('<p>جديد</p>')
    expect(sent.at(-1)).toEqual({
      path: DeskApi.SaveText.path,
      params: { key: 'AboutDeera', html: '<p>جديد</p><script>x</script>' },
    })
    expect(texts.texts?.AboutDeera).toBe('<p>جديد</p>')
    expect(texts.changed).toEqual({ PrivacyPolicy: false, AboutDeera: false, AboutApp: true })
    expect(texts.unsaved()).toBe(true)
  })

  it('keeps a text changed when saving it fails', async () => {
    const { texts } = await loaded(() => {
      throw new HttpError(DeskApi.SaveText.path, 400, null)
    })
    texts.edited('AboutApp')
    await expect(texts.save('AboutApp', '<p>x</p>')).rejects.toThrow(HttpError)
    expect(texts.texts?.AboutApp).toBe(stored.AboutApp)
    expect(texts.unsaved()).toBe(true)
  })
})
