// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSandbox } from './app.ts'
import { DataDirInUse, LOCK_FILE, lockDataDir } from './lock.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-lock-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** The id of a process that has already ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
  return Number(child.stdout)
}

describe('data folder lock', () => {
  it('refuses a second sandbox on a folder in use and frees the folder on close', async () => {
    const first = await createSandbox({ dataDir: dir, log: () => {} })
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid))
    await expect(createSandbox({ dataDir: dir, log: () => {} })).rejects.toThrow(DataDirInUse)
    await first.close()
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
    const second = await createSandbox({ dataDir: dir, log: () => {} })
    await second.close()
  })

  it.each([
    ['a process that has ended', () => String(deadPid())],
    ['an unreadable lock', () => 'garbage'],
  ])('takes over a lock left by %s', (_n, content) => {
    writeFileSync(join(dir, LOCK_FILE), content())
    const release = lockDataDir(dir)
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid))
    release()
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
  })

  it('refuses while another live process holds it, naming that process, and leaves its lock alone', async () => {
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'])
    try {
      writeFileSync(join(dir, LOCK_FILE), String(other.pid))
      expect(() => lockDataDir(dir)).toThrow(new RegExp(`in use by another sandbox \\(process ${other.pid}\\)`))
      expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(other.pid))
    } finally {
      other.kill()
    }
  })

  it('releases only its own lock', () => {
    const release = lockDataDir(dir)
    writeFileSync(join(dir, LOCK_FILE), '424242')
    release()
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe('424242')
  })
})
