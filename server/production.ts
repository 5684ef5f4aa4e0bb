// What a production start does to a database that began as the sandbox's.
import type { Database } from './db.ts'
import { DEMO_MOBILE } from './seed.ts'

/** The seeded demo account has a published password: production disables it. Returns whether it did. */
export function retireDemoAccount(db: Database): boolean {
  return db.prepare("UPDATE users SET status = 0 WHERE mobile = ? AND invite_code = 'DEMO2026' AND status = 1").run(DEMO_MOBILE).changes === 1
}
