// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox } from './app.ts'
import { ok, type SandboxModule } from './core.ts'
import { parseYuan, pictures, yuan } from './db.ts'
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
    schema: 'CREATE TABLE IF NOT EXISTS counted (id INTEGER PRIMARY KEY, label TEXT NOT NULL)',
    seed: (db) => void db.prepare("INSERT INTO counted (label) VALUES ('x')").run(),
    handlers: { postIntegralRule: ({ db }) => ok(db.prepare('SELECT COUNT(*) AS n FROM counted').get()) },
  }
  const counts = (s: ReturnType<typeof createSandbox>) =>
    ['users', 'lands', 'land_cycles', 'seeds', 'activities', 'banners', 'ads', 'counted'].map((t) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n)

  it('keeps data across restarts and seeds only once, modules included', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-data-'))
    const first = createSandbox({ dataDir: dir, modules: [...modules, counted] })
    const before = counts(first)
    expect(before.every((n) => n > 0)).toBe(true)
    first.db.prepare("UPDATE users SET user_nickname = '改过的名字'").run()
    await first.close()
    expect(existsSync(join(dir, 'tillora.db'))).toBe(true)

    const second = createSandbox({ dataDir: dir, modules: [...modules, counted] })
    expect(counts(second)).toEqual(before)
    expect(second.db.prepare('SELECT user_nickname FROM users').pluck().get()).toBe('改过的名字')
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await second.close()
  })

  it('removes the temporary upload folder of an in-memory sandbox on close', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-unused-'))
    const s = createSandbox({})
    expect(existsSync(s.uploadDir)).toBe(true)
    await s.listen(0)
    await s.close()
    expect(existsSync(s.uploadDir)).toBe(false)
  })
})
