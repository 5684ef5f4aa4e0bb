/*
 * Runs the owner command as a real child process against a temporary data directory and checks its
 * exit status, its output and the staff rows it leaves. Each test has its own directory, handed
 * over through the environment. The run is synchronous, so the command has ended and closed its
 * database before staff() opens the same one to read.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifySecret } from '../auth.ts'
import { openDb } from '../db.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-owner-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The input is piped, so the command sees no terminal. The entries after the spread win over the
 * tester's own environment.
 */
const addOwner = (name: string, input: string) =>
  spawnSync('npx', ['tsx', 'server/console/add-owner.ts', name], { input, encoding: 'utf8', env: { ...process.env, TILLORA_DATA_DIR: dir, TILLORA_DATABASE_URL: '' } })

async function staff() {
  const db = await openDb({ dataDir: dir })
  try {
    return await db.q.selectFrom('staff').select(['name', 'role', 'password_hash', 'totp_sealed']).execute()
  } finally {
    await db.close()
  }
}

describe('console:add-owner', () => {
  it('makes an owner from a password typed twice, never from the command line', async () => {
    const ok = addOwner('boss', 'farm-owner-2026\nfarm-owner-2026\n')
    expect(ok.status, ok.stderr).toBe(0)
    expect(ok.stdout).toContain('Owner boss added')
    expect(ok.stdout).not.toContain('farm-owner-2026')
    const rows = await staff()
    // totp_sealed is still null: the account exists before its second factor is set up.
    expect(rows).toEqual([{ name: 'boss', role: 'owner', password_hash: expect.stringMatching(/^scrypt\$/), totp_sealed: null }])
    expect(verifySecret('farm-owner-2026', rows[0].password_hash)).toBe(true)
  }, 30_000)

  it.each([
    ['two different passwords', 'boss', 'farm-owner-2026\nfarm-owner-2027\n', 'The two passwords differ'],
    ['a weak password', 'boss', 'short\nshort\n', '密码为10-128位'],
    ['no password at all', 'boss', '', 'No password given'],
    ['a name that is not one', 'b o s s', 'farm-owner-2026\nfarm-owner-2026\n', 'usage: npm run console:add-owner'],
  ])(
    'refuses %s and adds nobody',
    async (_, name, input, message) => {
      const r = addOwner(name, input)
      expect(r.status).not.toBe(0)
      expect(r.stderr).toContain(message)
      // A bad name ends the command before it opens a database, so only the other cases look for
      // rows.
      if (name === 'boss') expect(await staff()).toEqual([])
    },
    30_000,
  )
})
