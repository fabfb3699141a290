/*
 * Runs the administrator command against a started test server on each dialect and checks its exit
 * code, its printed lines and what it changes in the database. The setup leaves a seeded demo
 * administrator, a verified account (Sara) and an account that was saved but not verified. Most
 * tests call the command in this process on the server's own database handle, while the last two
 * have it find the database from environment settings. The tests share one server and depend on
 * their order: the refusals expect Sara not to be an administrator yet, and the process test can
 * add her again because the test before it removed her.
 */
import { AppUserApi, DeskApi } from '@town/wire'
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommand, runAdminCommand } from '../src/admin'
import { repoRoot } from '../src/config'
import { activeAccount, newAccount, saveParams, sessionFor } from './support/accounts'
import { drawPlain, smallTown } from './support/demo'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

/**
 * Derived from the helper, so the type follows whatever activeAccount resolves to.
 */
type Account = Awaited<ReturnType<typeof activeAccount>>

describe.each(dialects)('the administrator command on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let sara: Account
    let waiting: ReturnType<typeof newAccount>
    beforeAll(async () => {
      // One demo account is marked an administrator, with a password that nobody knows.
      const users = smallTown.users.map((u, i) => (i === 0 ? { ...u, admin: true } : u))
      server = await startServer(dialect, { demo: { content: { ...smallTown, users }, draw: drawPlain } })
      sara = await activeAccount(server, newAccount({ name: 'سارة المديرة', mobile: '0577000001' }))
      waiting = newAccount({ mobile: '0577000002' })
      // Saved but not taken through verification, so that "add" has an existing account to refuse
      // as not verified, apart from the number with no account.
      await send(server, AppUserApi.Save, saveParams(waiting))
    })
    // The hook runs even when the setup failed before the server was assigned, hence the optional
    // call.
    afterAll(() => server?.close())

    const run = (...args: string[]) => adminCommand(server.app.db, args, new Date('2026-12-25T10:00:00Z'))
    // A mobile number without a row gives Number(undefined), which is NaN and not 1, so an unknown
    // account reads as not an administrator.
    const isAdmin = async (mobile: string) =>
      Number(
        (
          await server.app.db
            .selectFrom('users')
            .select('is_admin')
            .where('mobile', '=', mobile)
            .executeTakeFirst()
        )?.is_admin,
      ) === 1
    const audits = () =>
      server.app.db
        .selectFrom('desk_audit')
        .select(['admin_id', 'action', 'record_id'])
        .orderBy('id')
        .execute()

    it('seeds one demo administrator, and tells how to set its password without printing one', async () => {
      expect(await isAdmin(smallTown.users[0]!.mobile)).toBe(true)
      expect(await isAdmin(smallTown.users[1]!.mobile)).toBe(false)
      const told = server.logLines().filter((l) => String(l.msg).startsWith('demo administrator'))
      expect(told).toHaveLength(1)
      expect(told[0]).toMatchObject({ mobile: smallTown.users[0]!.mobile })
      // Takes out the log line's general fields, so that the exact comparison below fails if
      // anything besides the mobile number and e-mail, such as a password, was logged.
      const { level: _l, time: _t, pid: _p, hostname: _h, msg: _m, ...fields } = told[0]!
      expect(fields).toEqual({ mobile: smallTown.users[0]!.mobile, email: smallTown.users[0]!.email })
    })

    it.each([
      { args: ['add', '0599999999'], code: 1, out: /no account/ },
      { args: ['add', '0577000002'], code: 1, out: /not verified/ },
      { args: ['add'], code: 1, out: /usage/ },
      { args: ['promote', '0577000001'], code: 1, out: /usage/ },
      { args: ['add', '0577000001', 'extra'], code: 1, out: /usage/ },
      { args: ['remove', '0577000001'], code: 0, out: /is not an administrator/ },
    ])('refuses or leaves as it is: $args', async ({ args, code, out }) => {
      // Compared with a second dump after the command, so neither a refusal nor the removal of
      // someone who is no administrator may leave a change there, although the removal exits with
      // 0.
      const before = await server.dump()
      const outcome = await run(...args)
      expect(outcome.code).toBe(code)
      expect(outcome.lines.join('\n')).toMatch(out)
      expect(await server.dump()).toEqual(before)
    })

    it('adds an administrator (Arabic digits too), lists and removes them, auditing each change', async () => {
      // The same token serves the whole test: it gets 403, then Sara's details, then 403 again. A
      // change of rights must therefore take effect on a session that is already open.
      const token = await sessionFor(server, sara.id)
      const me = () => send(server, DeskApi.Me, {}, { token })
      expect((await me()).statusCode).toBe(403)

      expect(await run('add', '٠٥٧٧٠٠٠٠٠١')).toEqual({
        code: 0,
        lines: ['0577000001 (سارة المديرة) is now an administrator'],
      })
      expect((await me()).json()).toEqual({ ID: sara.id, Name: sara.name, Mobile: sara.mobile })
      expect((await run('add', '0577000001')).lines[0]).toMatch(/already/)
      expect(await run('list')).toEqual({
        code: 0,
        lines: [`${smallTown.users[0]!.mobile}\t${smallTown.users[0]!.name}`, `0577000001\t${sara.name}`],
      })

      expect((await run('remove', '0577000001')).code).toBe(0)
      expect((await me()).statusCode).toBe(403)
      // Exactly two rows for the whole suite so far: the repeated "add" and the earlier "remove"
      // that changed nothing wrote none. The administrator is null because the command line has no
      // signed-in administrator.
      expect(await audits()).toEqual([
        { admin_id: null, action: 'addAdmin', record_id: sara.id },
        { admin_id: null, action: 'removeAdmin', record_id: sara.id },
      ])
    })

    it.runIf(dialect === 'sqlite')('runs as a process on the server’s own settings', async () => {
      // The running server holds the database; the command opens it beside the server.
      const command = promisify(execFile)
      // The later keys win over the inherited environment, so the child process opens this test
      // server's data folder.
      const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' }
      const tsx = ['--import', 'tsx', join(repoRoot, 'server', 'src', 'admin.ts')]
      const added = await command(process.execPath, [...tsx, 'add', '0577000001'], { env, cwd: repoRoot })
      expect(added.stdout).toContain('is now an administrator')
      expect(await isAdmin('0577000001')).toBe(true)
      // A promisified execFile rejects on a non-zero exit with an error that carries the code and
      // stderr. The catch turns it into a value to match; a run that succeeded would have no code
      // and fail the match.
      const refused = await command(process.execPath, [...tsx, 'add', '0599999999'], {
        env,
        cwd: repoRoot,
      }).catch((err: { code: number; stderr: string }) => err)
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('no account') })
    })

    it.runIf(dialect === 'sqlite')(
      'refuses to run without the data folder or its database, naming the folder',
      async () => {
        const empty = await mkdtemp(join(tmpdir(), 'town-admin-'))
        try {
          // Two cases: a folder that does not exist, and one that exists but holds no database.
          for (const dir of [join(empty, 'absent'), empty]) {
            const outcome = await runAdminCommand({ ...process.env, DATA_DIR: dir, DATABASE_URL: '' }, [
              'list',
            ])
            expect(outcome).toMatchObject({ code: 1, lines: [expect.stringContaining(dir)] })
          }
          // Opening a SQLite database can create its file, so this checks that neither refusal
          // left a new folder or database behind.
          expect(await readdir(empty)).toEqual([])
        } finally {
          await rm(empty, { recursive: true, force: true })
        }
      },
    )
  })
})
