// What a production start does to a database that began as the sandbox's.
import type { Db } from './db.ts'
import { affected } from './dialect.ts'
import { DEMO_MOBILE } from './seed.ts'

/** The seeded demo account has a published password: production disables it. Returns whether it did. */
export async function retireDemoAccount(db: Db): Promise<boolean> {
  const result = await db.q
    .updateTable('users')
    .set({ status: 0 })
    .where('mobile', '=', DEMO_MOBILE)
    .where('invite_code', '=', 'DEMO2026')
    .where('status', '=', 1)
    .executeTakeFirst()
  return affected(result) === 1
}
