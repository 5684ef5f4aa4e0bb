// The sandbox's one clock: the real time (or a test's) plus the offset the harvest operator's
// `clock` action sets, kept in the database so every server keeps the same time. Everything the
// server stores or compares reads it through ctx.now().
import { getSetting, setSetting, type Db } from './db.ts'
import { forUpdate } from './dialect.ts'

export const CLOCK_OFFSET = 'sandbox_clock_offset_ms'

export async function clockOffset(db: Db): Promise<number> {
  const offset = Number((await getSetting(db, CLOCK_OFFSET)) ?? 0)
  return Number.isSafeInteger(offset) ? offset : 0
}

/** Moves the offset by `ms`, never behind the real time; the new offset. Call `ctx.refreshClock()` after. */
export function moveClock(db: Db, ms: number): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await forUpdate(tx.engine, tx.q.selectFrom('settings').select('value').where('key', '=', CLOCK_OFFSET)).executeTakeFirst()
    const current = Number(row?.value ?? 0)
    const offset = Math.max(0, (Number.isSafeInteger(current) ? current : 0) + ms)
    await setSetting(tx, CLOCK_OFFSET, String(offset))
    return offset
  })
}
