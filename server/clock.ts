// The sandbox's one clock: the real time (or a test's) plus the offset the harvest operator's
// `clock` action sets. Everything the server stores or compares reads it through ctx.now().
import { getSetting, setSetting, type Database } from './db.ts'

const CLOCK_OFFSET = 'sandbox_clock_offset_ms'

export function clockOffset(db: Database): number {
  const offset = Number(getSetting(db, CLOCK_OFFSET) ?? 0)
  return Number.isSafeInteger(offset) ? offset : 0
}

/** Moves the offset by `ms`, never behind the real time; the new offset. */
export function moveClock(db: Database, ms: number): number {
  const offset = Math.max(0, clockOffset(db) + ms)
  setSetting(db, CLOCK_OFFSET, String(offset))
  return offset
}
