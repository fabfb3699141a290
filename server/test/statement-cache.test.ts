/*
 * Exercises the wrapper that keeps prepared statements for a better-sqlite3 database. The same SQL
 * text must give back the same statement object until newer ones push it out, and closing the
 * wrapper must close the file beneath it.
 */
import SqliteDatabase from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keepingStatements } from '../src/db/statement-cache'

describe('kept SQLite statements', () => {
  it('prepares a statement once, keeps a bounded number, and follows a change of the schema', () => {
    const file = new SqliteDatabase(':memory:')
    const db = keepingStatements(file)
    try {
      db.prepare('create table t (a integer)').run([])
      db.prepare('insert into t (a) values (?)').run([1])
      const select = db.prepare('select * from t')
      expect(db.prepare('select * from t')).toBe(select)
      expect(select.all([])).toEqual([{ a: 1 }])

      // A column added after the statement was kept shows in its next rows.
      db.prepare('alter table t add column b text').run([])
      db.prepare("update t set b = 'x'").run([])
      expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: 'x' }])

      db.prepare('begin').run([])
      expect(db.inTransaction).toBe(true)
      db.prepare('rollback').run([])

      // Past the bound, the least recently used goes; the one just used stays.
      const first = db.prepare('select 0 as n')
      // Round 0 uses the text of `first` again; the 599 other texts then push it out. Preparing
      // the table's select in each round keeps that one recent, so it survives.
      for (let i = 0; i < 600; i++) {
        db.prepare(`select ${i} as n`).all([])
        db.prepare('select * from t')
      }
      expect(db.prepare('select * from t')).toBe(select)
      expect(db.prepare('select 0 as n')).not.toBe(first)
    } finally {
      db.close()
    }
    expect(file.open).toBe(false)
  })
})
