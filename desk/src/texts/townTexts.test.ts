/*
 * Checks that `TownTexts` keeps its texts, versions and changed marks in step with the server's
 * answers, with a fake client in place of the network. Each test loads four texts through
 * `loaded`, whose `save` callback plays the server: it answers a stored text or throws an
 * `HttpError`. The tests then read the state of `texts` and, for what was asked, the requests in
 * `sent`.
 */
import { DeskApi, EDIT_CONFLICT, HttpError } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient } from '../testing/fakeClient'
import { TownTexts } from './townTexts'

const stored = {
  PrivacyPolicy: '<p>خصوصية</p>',
  AboutDeera: '<p>الديرة</p>',
  AboutApp: '<p>التطبيق</p>',
  TermsOfUse: '<p>الشروط</p>',
}
/**
 * Version 2 differs from the 0 that `TownTexts` starts with, so a save that sends 2 shows that
 * `load` took the version over.
 */
const text = (html: string, Version = 2) => ({ html, Version, SavedBy: '', SavedAt: null })

async function loaded(save: (html: string, version: number) => unknown) {
  const fake = fakeClient({
    [DeskApi.Texts.path]: () => ({
      PrivacyPolicy: text(stored.PrivacyPolicy),
      AboutDeera: text(stored.AboutDeera),
      AboutApp: text(stored.AboutApp),
      TermsOfUse: text(stored.TermsOfUse),
    }),
    [DeskApi.SaveText.path]: (p) => save(p.html as string, p.version as number),
  })
  const texts = new TownTexts(fake.client)
  await texts.load()
  return { texts, ...fake }
}

describe('the town texts', () => {
  it('saves one text, keeps it as the server cleaned it, and leaves the others changed', async () => {
    const { texts, sent } = await loaded((html, version) => ({
      html: html.replace(/<script>.*<\/script>/, ''),
      Version: version + 1,
    }))
    texts.edited('AboutDeera')
    texts.edited('AboutApp')
    expect(await texts.save('AboutDeera', '<p>جديد</p><script>x</script>')).toBe('<p>جديد</p>')
    // The request carries the HTML as typed, script included; only the answer is cleaned.
    expect(sent.at(-1)).toEqual({
      path: DeskApi.SaveText.path,
      params: { key: 'AboutDeera', version: 2, html: '<p>جديد</p><script>x</script>' },
    })
    expect(texts.texts?.AboutDeera).toBe('<p>جديد</p>')
    expect(texts.versions.AboutDeera).toBe(3)
    expect(texts.changed).toEqual({
      PrivacyPolicy: false,
      AboutDeera: false,
      AboutApp: true,
      TermsOfUse: false,
    })
    expect(texts.unsaved()).toBe(true)
  })

  it('keeps a text changed when saving it fails', async () => {
    const { texts } = await loaded(() => {
      throw new HttpError(DeskApi.SaveText.path, 400, null)
    })
    texts.edited('AboutApp')
    // A failure without a conflict reaches the caller as the `HttpError` itself, not as a
    // `Refused`.
    await expect(texts.save('AboutApp', '<p>x</p>')).rejects.toThrow(HttpError)
    expect(texts.texts?.AboutApp).toBe(stored.AboutApp)
    expect(texts.unsaved()).toBe(true)
  })

  it('keeps its text over a newer save, holds the other’s, and saves over the newer version', async () => {
    const theirs = { ...text('<p>نص نورة</p>', 3), SavedBy: 'نورة' }
    const { texts, sent } = await loaded((html, version) => {
      // Only version 2 is refused: the second save passes because the conflict moved the version
      // to 3, and it answers version 4.
      if (version === 2)
        throw new HttpError(DeskApi.SaveText.path, 409, JSON.stringify({ code: EDIT_CONFLICT, Text: theirs }))
      return { html, Version: version + 1 }
    })
    texts.edited('AboutApp')
    await expect(texts.save('AboutApp', '<p>نصي</p>')).rejects.toThrow('حفظ نورة هذا النص بعد أن فتحته')
    expect(texts.texts?.AboutApp).toBe(stored.AboutApp)
    expect(texts.conflicts.AboutApp).toEqual(theirs)
    expect(texts.unsaved()).toBe(true)
    expect(await texts.save('AboutApp', '<p>نصي</p>')).toBe('<p>نصي</p>')
    expect(sent.at(-1)?.params).toMatchObject({ version: 3 })
    expect(texts.conflicts.AboutApp).toBeNull()
  })
})
