/*
 * Checks the blocked-word matcher alone, then the terms of use and blocked words through a running
 * server in each database dialect. The server tests share one server, fake clock, desk session and
 * author account, all made in `beforeAll`. Saved texts and words stay on that server from test to
 * test, so tests that block words empty the list again at the end, or later names and posts could
 * be refused. The test of approval modes also restarts the server and then puts the base
 * environment back.
 */
import {
  AppUserApi,
  BLOCKED_WORD_MAX,
  BLOCKED_WORDS_MAX,
  DeskApi,
  LoginApi,
  PostApi,
  type AccountAnswer,
  type PostRecord,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BlockedWords } from '../src/domain/blocked-words'
import { DEFAULT_TERMS_OF_USE } from '../src/domain/site-text'
import {
  activeAccount,
  answer,
  fakeClock,
  loginParams,
  MINUTE,
  newAccount,
  saveParams,
  sessionFor,
} from './support/accounts'
import { ALL_AUDIT, deskRequests, makeAdmin } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

type Account = Awaited<ReturnType<typeof activeAccount>>

describe('blocked words matching', () => {
  // One list serves each row below: three plain words, a phrase of two words, and a Latin word in
  // mixed case. The two-letter word is there for the rows on short words, which match as typed but
  // not behind a prefix.
  const list = new BlockedWords(['كلمة', 'مسيء', 'خبر كاذب', 'لص', 'Spam'])
  it.each([
    ['the word as typed', 'هذه كلمة هنا', true],
    ['taa marbuta typed as haa', 'هذه كلمه هنا', true],
    ['diacritics and tatweel', 'كَلِمـــة', true],
    ['a phrase across punctuation and spaces', 'هذا خبرٌ،   كاذب!', true],
    ['a phrase with a word between', 'خبر غير كاذب', false],
    ['behind و, ال, وال, لل', 'والكلمة وللمسيء', true],
    ['only the first word of a phrase takes a prefix', 'خبر الكاذب', false],
    ['inside a longer word', 'كلمات لصوص', false],
    ['a short word behind a prefix (could be an innocent word)', 'ولص', false],
    ['a short word as typed', 'هو لص', true],
    ['Latin letters in either case', 'buy SPAM now', true],
    ['nothing blocked', 'صباح الخير', false],
  ])('%s', (_name, text, found) => {
    expect(list.foundIn(text)).toBe(found)
  })

  // The list itself holds one word with a hamza and one ending in alef maqsura, so both sides must
  // be brought to the same spelling. The last text adds the prefix و to the second word.
  it('matches hamza and alef maqsura written either way, in the list or in the text', () => {
    const words = new BlockedWords(['أحمق', 'غبى'])
    expect(['احمق', 'إحمق', 'آحمق', 'غبي', 'وغبى'].map((t) => words.foundIn(t))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
  })
})

describe.each(dialects)('terms of use and blocked words on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    // The base environment. A test that restarts the server spreads this and must return to it, as
    // the server stays in use afterwards.
    const env = { SEED: 'none', POST_APPROVAL: 'none' }
    let adminToken: string
    let author: Account

    beforeAll(async () => {
      server = await startServer(dialect, { env, now: clock.now })
      const admin = await activeAccount(server)
      await makeAdmin(server, admin.id)
      adminToken = await sessionFor(server, admin.id, 'desk')
      author = await activeAccount(server)
    })
    afterAll(() => server?.close())

    // Getters rather than values: this line runs while the tests are being collected, before
    // `beforeAll` has set `server` and `adminToken`.
    const { call, desk } = deskRequests(
      () => server,
      () => adminToken,
    )
    // Replaces the whole list, so an empty array clears it.
    const setWords = (words: string[]) => desk(DeskApi.SaveBlockedWords, { words })
    // Reads the column itself, because the account answer tells whether the terms were accepted
    // but not when.
    const termsAcceptedAt = async (id: number) =>
      (
        await server.app.db
          .selectFrom('users')
          .select('terms_accepted_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).terms_accepted_at

    it('gives the default terms until the desk saves its own', async () => {
      const terms = async () => (await send(server, AppUserApi.GetTermsOfUse, {})).json() as string
      expect(await terms()).toBe(DEFAULT_TERMS_OF_USE)
      // Version 0 means that nothing has been saved yet; the first save below must name that same
      // version.
      expect((await desk(DeskApi.Texts, {})).TermsOfUse).toMatchObject({
        html: DEFAULT_TERMS_OF_USE,
        Version: 0,
      })
      // The script element is dropped from what is saved, so neither the API nor the page gives it
      // back.
      await desk(DeskApi.SaveText, { key: 'TermsOfUse', version: 0, html: '<p>شروطنا</p><script>x</script>' })
      expect(await terms()).toBe('<p>شروطنا</p>')
      const page = await server.app.inject({ method: 'GET', url: '/terms' })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      expect(page.body).toContain('<p>شروطنا</p>')
      expect(page.body).not.toContain('<script>x')
    })

    it('opens a new account only with the terms accepted, and keeps when', async () => {
      const refused = newAccount()
      expect(
        answer(await send(server, AppUserApi.Save, saveParams(refused, { AcceptTerms: undefined }))),
      ).toBe(false)
      // Looked up by mobile number, since a refused registration answers `false` and gives no id.
      expect(
        await server.app.db.selectFrom('users').select('id').where('mobile', '=', refused.mobile).execute(),
      ).toEqual([])
      const saved = answer(await send(server, AppUserApi.Save, saveParams(newAccount()))) as AccountAnswer
      expect(saved.TermsAccepted).toBe(true)
      // The server takes its time from the same fake clock, so the stored moment can be compared
      // exactly.
      expect(await termsAcceptedAt(saved.UserID)).toBe(clock.now().toISOString())
    })

    it('tells an existing user at login that the terms wait, once accepted never again', async () => {
      const user = await activeAccount(server)
      // Set by hand, because an account cannot be registered without accepting the terms.
      await server.app.db
        .updateTable('users')
        .set({ terms_accepted_at: null })
        .where('id', '=', user.id)
        .execute()
      const login = async () =>
        answer(
          await send(server, LoginApi.checklogin, loginParams(user.mobile, user.password)),
        ) as AccountAnswer
      expect((await login()).TermsAccepted).toBe(false)

      expect((await send(server, AppUserApi.AcceptTerms, {})).statusCode).toBe(401)
      const first = clock.now().toISOString()
      expect(answer(await send(server, AppUserApi.AcceptTerms, {}, { token: user.token }))).toBe(true)
      // Moves the clock so that a second acceptance that overwrote the first would show as a time
      // one minute later.
      clock.advance(MINUTE)
      expect(answer(await send(server, AppUserApi.AcceptTerms, {}, { token: user.token }))).toBe(true)
      expect(await termsAcceptedAt(user.id)).toBe(first)
      expect((await login()).TermsAccepted).toBe(true)
    })

    it.each(['none', 'new-users', 'all'] as const)(
      'with POST_APPROVAL %s holds a post that holds a blocked word, and publishes one that does not',
      async (mode) => {
        // The mode is read from the environment at start, hence the restart. The data outlives it:
        // the author's account and both tokens are used again.
        await server.restart({ env: { ...env, POST_APPROVAL: mode }, now: clock.now })
        try {
          await setWords(['كلمة مسيئة'])
          const add = async (Description: string) => {
            const res = await send(
              server,
              PostApi.AddPost,
              { AppUserID: author.id, Description, PostImages: [] },
              { token: author.token },
            )
            expect(res.statusCode, res.body).toBe(200)
            return (res.json() as PostRecord).IsApproved
          }
          // Approves what the author posted in the earlier run, so that in this mode a harmless
          // post is published at once.
          if (mode === 'new-users')
            await server.app.db
              .updateTable('posts')
              .set({ is_approved: 1 })
              .where('user_id', '=', author.id)
              .execute()
          // Differs from the listed phrase in spelling: both words end in haa instead of taa
          // marbuta, and the second carries a vowel mark.
          expect(await add('فيه كلمه مُسيئه هنا')).toBe(false)
          expect(await add('خبر عادي')).toBe(mode !== 'all')
          // The runs share one author and post the same texts, so the check asks that the held
          // post is among the results, not that it stands alone.
          const held = await desk(DeskApi.Posts, { state: 'held', skip: 0, take: 10, userID: author.id })
          expect(held.data.map((p) => p.Description)).toContain('فيه كلمه مُسيئه هنا')
        } finally {
          await setWords([])
          await server.restart({ env, now: clock.now })
        }
      },
    )

    it('refuses a name that holds a blocked word, at registration and on a profile edit', async () => {
      await setWords(['مزيف'])
      try {
        const allowed = async (name: string) => answer(await send(server, AppUserApi.NameAllowed, { name }))
        expect([await allowed('حساب المزيف'), await allowed('سالم')]).toEqual([false, true])
        const a = newAccount({ name: 'المزيف' })
        expect(answer(await send(server, AppUserApi.Save, saveParams(a)))).toBe(false)
        // With an `ID` and the user's token, `Save` edits the account instead of opening one, and
        // needs no acceptance of the terms.
        const edit = (Name: string) =>
          send(
            server,
            AppUserApi.Save,
            { ...saveParams(author), ID: author.id, Name, AcceptTerms: undefined },
            { token: author.token },
          )
        expect(answer(await edit('مزيّف'))).toBe(false)
        expect(answer(await edit('اسم جديد'))).toMatchObject({ Name: 'اسم جديد' })
      } finally {
        await setWords([])
      }
    })

    it('keeps the list trimmed, once each, audited, within its bounds', async () => {
      // The first entry equals the second once trimmed, so three entries become two.
      await setWords([' كلمة ', 'كلمة', 'عبارة طويلة'])
      expect(await desk(DeskApi.BlockedWords, {})).toEqual(['كلمة', 'عبارة طويلة'])
      const audit = await desk(DeskApi.Audit, { ...ALL_AUDIT, action: 'saveBlockedWords', skip: 0, take: 1 })
      // `Before` is empty because the earlier tests cleared their words. The list is recorded as
      // one text, joined by Arabic commas.
      expect(audit.data[0]?.Changes).toEqual([{ Field: 'words', Before: '', After: 'كلمة، عبارة طويلة' }])
      // Each list breaks one bound: one word too many, one character too many in a word, and a
      // word that is blank once trimmed.
      for (const words of [
        Array.from({ length: BLOCKED_WORDS_MAX + 1 }, (_, i) => `كلمة${i}`),
        ['ا'.repeat(BLOCKED_WORD_MAX + 1)],
        ['  '],
      ])
        expect((await call(DeskApi.SaveBlockedWords, { words })).statusCode).toBe(400)
      // The refused saves must have left the earlier list whole.
      expect(await desk(DeskApi.BlockedWords, {})).toEqual(['كلمة', 'عبارة طويلة'])
      await setWords([])
    })
  })
})
