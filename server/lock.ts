// One sandbox per data folder: a lock file holds the owner's process id. A second server refuses to
// start; a lock left behind by a process that no longer runs is taken over.
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const LOCK_FILE = 'tillora.lock'

export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`Tillora sandbox: the data folder ${dataDir} is in use by another sandbox (process ${pid}). Stop that one first, or set TILLORA_DATA_DIR to another folder.`)
    this.name = 'DataDirInUse'
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function ownerOf(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

const tryUnlink = (file: string) => {
  try {
    unlinkSync(file)
  } catch {
    // already gone
  }
}

/** Takes the folder's lock for this process; returns its release. Throws DataDirInUse while a live process holds it. */
export function lockDataDir(dataDir: string, pid = process.pid): () => void {
  const file = join(dataDir, LOCK_FILE)
  // The lock appears with its content already written: written aside, then hard-linked into place.
  const mine = `${file}.${pid}`
  writeFileSync(mine, String(pid))
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        linkSync(mine, file)
        let released = false
        return () => {
          if (released) return
          released = true
          if (ownerOf(file) === pid) tryUnlink(file)
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
      const owner = ownerOf(file)
      if (owner !== null && (owner === pid || alive(owner))) throw new DataDirInUse(dataDir, owner)
      // Stale: move it aside first, so two starters cannot both remove it and one of them a fresh lock.
      const aside = `${file}.${pid}.stale`
      try {
        renameSync(file, aside)
      } catch {
        continue
      }
      const moved = ownerOf(aside)
      if (moved !== null && moved !== owner && alive(moved)) {
        // Another starter took the lock in between: give it back.
        try {
          linkSync(aside, file)
        } finally {
          tryUnlink(aside)
        }
        throw new DataDirInUse(dataDir, moved)
      }
      tryUnlink(aside)
    }
    throw new DataDirInUse(dataDir, ownerOf(file) ?? 0)
  } finally {
    tryUnlink(mine)
  }
}
