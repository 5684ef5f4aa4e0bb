// @vitest-environment node
// Two sandbox processes on one data folder: the lock lets only one start; and should two ever share the
// folder anyway (the lock turned off), IMMEDIATE transactions and the busy timeout keep every request
// answered and the money right.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { DEMO_MOBILE, DEMO_PAY_PASSWORD } from './seed.ts'
import BetterSqlite3 from 'better-sqlite3'
import { issueToken } from './auth.ts'
import { openDb } from './db.ts'

const worker = join(import.meta.dirname, 'testing-server.ts')
let dir: string
const children: ChildProcess[] = []
afterEach(async () => {
  await Promise.all(
    children.splice(0).map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve()
          c.once('exit', () => resolve())
          c.stdin?.end()
        }),
    ),
  )
  rmSync(dir, { recursive: true, force: true })
})

/** Starts a server process; resolves with its address, or with the refusal it printed. */
function start(noLock = false): Promise<{ url?: string; refused?: string; exitCode?: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', worker, dir, ...(noLock ? ['--no-lock'] : [])], { stdio: ['pipe', 'pipe', 'pipe'] })
  children.push(child)
  let out = ''
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  return new Promise((resolve) => {
    child.stdout!.on('data', (c) => {
      out += c
      const ready = /READY (\S+)/.exec(out)
      if (ready) resolve({ url: ready[1], stderr })
    })
    child.on('exit', (code) => resolve({ refused: /REFUSED (.*)/.exec(out)?.[1], exitCode: code, stderr }))
  })
}

async function post(url: string, key: ApiKey, fields: Record<string, string>, token = '') {
  const res = await fetch(url + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(fields),
  })
  return { status: res.status, body: res.status === 200 ? await res.json() : null }
}

describe('two servers on one data folder', () => {
  it('lets one of two servers started together run; the other refuses with a message naming the holder', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-two-'))
    const [a, b] = await Promise.all([start(), start()])
    const ran = [a, b].filter((s) => s.url)
    const refused = [a, b].filter((s) => s.refused)
    expect([ran.length, refused.length], a.stderr + b.stderr).toEqual([1, 1])
    expect(refused[0].refused).toMatch(/data folder .* is in use by another sandbox \(process \d+\)/)
    expect(refused[0].exitCode).toBe(2)
  }, 30_000)

  it('answers every request and keeps the balance right with the lock off and both serving', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-two-'))
    // Started together: the start-up itself (journal switch, schema, seed) must not fail either.
    const servers = await Promise.all([start(true), start(true)])
    expect(
      servers.map((s) => !!s.url),
      servers.map((s) => s.stderr).join('\n'),
    ).toEqual([true, true])
    const urls = servers.map((s) => s.url!)

    // Codes and registrations for new numbers, spread over both servers at once.
    const phones = Array.from({ length: 40 }, (_, i) => `139${String(10_000_000 + i).padStart(8, '0')}`)
    const codes = await Promise.all(phones.map((mobile, i) => post(urls[i % 2], 'GetVerifyCode', { mobile, type: '1' })))
    expect(codes.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    const registered = await Promise.all(
      phones.map((mobile, i) => post(urls[(i + 1) % 2], 'postRegisterByMobile', { mobile, code: String(codes[i].body?.data?.code ?? ''), password: 'farm2026x' })),
    )
    expect(registered.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    expect(registered.filter((r) => r.body.code !== 1).map((r) => r.body.msg)).toEqual([])

    // Balance payments of many orders from both servers: never more than the balance, never lost.
    const db = await openDb({ dataDir: dir })
    const demo = await db.q.selectFrom('users').select(['id', 'balance_fen']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const token = await issueToken(db, demo.id)
    await db.close()
    const orders = await Promise.all(
      Array.from({ length: 4 }, (_, i) => post(urls[i % 2], 'AddOrder', { order_type: '18', pay_type: 'wxpay', activity_id: '1', num: '10' }, token)),
    )
    const sns = orders.map((o) => o.body.data.order_sn as string)
    const paid = await Promise.all(sns.flatMap((order_sn) => urls.map((u) => post(u, 'balancepayOrder', { order_sn, pay_password: DEMO_PAY_PASSWORD }, token))))
    expect(paid.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    const succeeded = paid.filter((r) => r.body.code === 1).length

    const check = new BetterSqlite3(join(dir, 'tillora.db'), { readonly: true })
    const after = check.prepare('SELECT balance_fen FROM users WHERE id = ?').get(demo.id) as { balance_fen: number }
    const spent = check.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM balance_logs WHERE user_id = ? AND direction = -1').get(demo.id) as { n: number }
    // Only these orders count: the seed may hold paid orders of the demo member already.
    const marks = sns.map(() => '?').join(',')
    const paidOrders = check.prepare(`SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND pay_type = 'balance' AND order_sn IN (${marks})`).get(...sns) as { n: number }
    const price = check.prepare('SELECT amount_fen FROM orders WHERE order_sn = ?').get(sns[0]) as { amount_fen: number }
    check.close()
    // Each order paid once, whichever server took it; the four together exceed the balance, so not all are paid.
    expect(4 * price.amount_fen).toBeGreaterThan(demo.balance_fen)
    expect(paidOrders.n).toBe(succeeded)
    expect(succeeded).toBe(Math.floor(demo.balance_fen / price.amount_fen))
    expect(after.balance_fen).toBe(demo.balance_fen - spent.n)
    expect(after.balance_fen).toBeGreaterThanOrEqual(0)
  }, 60_000)
})
