// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { createSandbox, type Sandbox } from './app.ts'
import { ok, type SandboxModule } from './core.ts'
import { getSetting, openDb, parseYuan, pictures, setSetting, yuan } from './db.ts'
import { ddl } from './dialect.ts'
import { initial } from './migrations/001-initial.ts'
import { modules } from './modules/index.ts'
import { pageNumber } from './rules.ts'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [200000, '2000.00'],
    [-99, '-0.99'],
  ])('formats %i fen as %s and reads it back', (fen, text) => {
    expect(yuan(fen)).toBe(text)
    expect(parseYuan(text)).toBe(fen)
  })

  it.each(['', 'abc', '1.234', '1,00', '1e3', '.5', '12.'])('refuses %j as an amount', (text) => expect(parseYuan(text)).toBeNull())

  it('refuses to format a fractional fen', () => expect(() => yuan(1.5)).toThrow())
})

describe('stored picture lists', () => {
  it.each([
    ['a list of paths', '["/a.jpg","/b.jpg"]', ['/a.jpg', '/b.jpg']],
    ['empty and non-text entries dropped', '["/a.jpg","",3,null]', ['/a.jpg']],
    ['not a list', '{"0":"/a.jpg"}', []],
    ['not JSON', '/a.jpg', []],
    ['an empty column', '', []],
  ])('%s', (_name, json, expected) => expect(pictures(json)).toEqual(expected))
})

describe('page fields', () => {
  it.each([
    ['a number', '3', 3],
    ['nothing', undefined, 1],
    ['zero', '0', 1],
    ['not a number', 'x', 1],
    ['over the cap', '51', 50],
  ])('%s', (_name, value, expected) => expect(pageNumber(value, 1, 50)).toBe(expected))

  it('has no cap unless given one', () => expect(pageNumber('100001', 1)).toBe(100001))
})

describe('data folder', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const counted: SandboxModule = {
    name: 'counted',
    seed: async (db) => {
      const before = Number((await getSetting(db, 'counted')) ?? 0)
      await setSetting(db, 'counted', String(before + 1))
    },
    handlers: { postIntegralRule: async ({ db }) => ok(await getSetting(db, 'counted')) },
  }
  const counts = async (s: Sandbox) => {
    const out: number[] = []
    for (const t of ['users', 'lands', 'land_cycles', 'seeds', 'activities', 'banners', 'ads'] as const) {
      out.push(
        (
          await s.db.q
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    }
    return [...out, Number(await getSetting(s.db, 'counted'))]
  }

  it('keeps data across restarts and seeds only once, modules included', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-data-'))
    const first = await createSandbox({ dataDir: dir, modules: [...modules, counted] })
    const before = await counts(first)
    expect(before.every((n) => n > 0)).toBe(true)
    await first.db.q.updateTable('users').set({ user_nickname: '改过的名字' }).execute()
    await first.close()
    expect(existsSync(join(dir, 'tillora.db'))).toBe(true)

    const second = await createSandbox({ dataDir: dir, modules: [...modules, counted] })
    expect(await counts(second)).toEqual(before)
    expect((await second.db.q.selectFrom('users').select('user_nickname').executeTakeFirstOrThrow()).user_nickname).toBe('改过的名字')
    expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(second.db.q)).rows[0].journal_mode).toBe('wal')
    await second.close()
  })

  it('takes over a data folder made before versioned migrations, keeping its rows', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-old-'))
    // What an older server left: every table made by CREATE TABLE IF NOT EXISTS, no migration records.
    const old = new BetterSqlite3(join(dir, 'tillora.db'))
    for (const statement of ddl(initial.sql!, 'sqlite')) old.exec(statement)
    old.prepare("INSERT INTO users (mobile, created_at, updated_at) VALUES ('13900000077', 1, 1)").run()
    old.prepare("INSERT INTO agreements (id, title, content, updated_at) VALUES (15, '旧协议', '旧内容', 1)").run()
    old.close()

    const s = await createSandbox({ dataDir: dir, log: () => {} })
    const mobiles = (await s.db.q.selectFrom('users').select('mobile').execute()).map((u) => u.mobile)
    expect(mobiles).toContain('13900000077')
    // Reference rows already there stay as they were; the missing ones arrive.
    const agreements = await s.db.q.selectFrom('agreements').select(['id', 'title']).orderBy('id').execute()
    expect(agreements).toEqual([
      { id: 15, title: '旧协议' },
      { id: 16, title: '隐私政策' },
      { id: 23, title: '隐私政策' },
    ])
    const done = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(s.db.q)
    expect(done.rows.map((r) => r.name)).toEqual(['001-initial', '002-reference-data', '003-token-order', '004-pay-password-checks', '005-console', '006-login-checks'])
    await s.close()
  })

  it('begins every transaction IMMEDIATE: another connection cannot start writing even before the first write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-immediate-'))
    const db = await openDb({ dataDir: dir })
    const other = new BetterSqlite3(join(dir, 'tillora.db'), { timeout: 0 })
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let readDone = () => {}
    const read = new Promise<void>((resolve) => (readDone = resolve))
    let insideRead: unknown
    const tx = db.transaction(async (t) => {
      insideRead = await t.q.selectFrom('settings').select('key').executeTakeFirst()
      readDone()
      await held
    })
    await read
    // Only a read so far, yet the write lock is taken.
    expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i)
    release()
    await tx
    expect(insideRead).toBeDefined()
    other.exec('BEGIN IMMEDIATE')
    other.exec('ROLLBACK')
    other.close()
    await db.close()
  })

  it('removes the temporary upload folder of an in-memory sandbox on close', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-unused-'))
    const s = await createSandbox({})
    expect(existsSync(s.uploadDir)).toBe(true)
    await s.listen(0)
    await s.close()
    expect(existsSync(s.uploadDir)).toBe(false)
  })
})
