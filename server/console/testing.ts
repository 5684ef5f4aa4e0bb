// Test helpers for the console: staff straight in the database, a client that logs in (computing the
// second factor from the secret the setup step shows) and calls the console API with its cookie.
import type { Db } from '../db.ts'
import { issueToken } from '../auth.ts'
import { sandboxSettings, type Settings } from '../mode.ts'
import { seedDemoHarvest } from '../modules/harvest.ts'
import { DEMO_PAY_PASSWORD } from '../seed.ts'
import type { TestSandbox } from '../testing.ts'
import type { Envelope } from '../core.ts'
import { COOKIE, CONSOLE_API } from './http.ts'
import type { Role } from './roles.ts'
import { createStaff } from './staff.ts'
import { totpCode } from './totp.ts'

export const STAFF_PASSWORD = 'field-work-2026'

export interface ConsoleReply<T = unknown> extends Envelope<T> {
  status: number
}

export function consoleClient(baseUrl: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply payloads without declaring each shape
  async function call<T = any>(
    method: 'GET' | 'POST',
    path: string,
    body: object = {},
    cookie = '',
    headers: Record<string, string> = {},
  ): Promise<ConsoleReply<T> & { setCookie: string }> {
    const query = method === 'GET' ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : ''
    const res = await fetch(`${baseUrl}${CONSOLE_API}${path}${query ? '?' + query : ''}`, {
      method,
      headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}), ...headers },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    })
    const setCookie = res.headers.get('set-cookie') ?? ''
    return { ...((await res.json()) as Envelope<T>), status: res.status, setCookie }
  }
  const sessionOf = (setCookie: string) => new RegExp(`${COOKIE}=([^;]*)`).exec(setCookie)?.[1] ?? ''

  return {
    call,
    get: <T = unknown>(path: string, query: object, cookie: string) => call<T>('GET', path, query, cookie),
    post: <T = unknown>(path: string, body: object, cookie: string) => call<T>('POST', path, body, cookie),
    /** Password, then the second factor where the role needs it (set up on first login); the session token. */
    async login(name: string, password = STAFF_PASSWORD, now = Date.now()): Promise<string> {
      const first = await call('POST', '/login', { name, password })
      if (first.code !== 1) throw new Error(`login ${name}: ${first.msg}`)
      const step = first.data as { step: string; ticket?: string; secret?: string }
      if (step.step === 'done') return sessionOf(first.setCookie)
      const secret = step.secret ?? secrets.get(name)
      if (!secret) throw new Error(`login ${name}: no second-factor secret known`)
      secrets.set(name, secret)
      const second = await call('POST', '/login/second-factor', { ticket: step.ticket, code: totpCode(name, secret, now) })
      if (second.code !== 1) throw new Error(`login ${name}: ${second.msg}`)
      return sessionOf(second.setCookie)
    },
  }
}

/** Second-factor secrets seen at setup, by staff name, so a later login can compute its code. */
const secrets = new Map<string, string>()

export async function addStaff(db: Db, name: string, role: Role, now = Date.now()): Promise<number> {
  return createStaff(db, name, role, STAFF_PASSWORD, now)
}

/** Production mode with its own secret: no sandbox routes, no codes on screen. */
export function productionTestSettings(): Settings {
  return { ...sandboxSettings(), mode: 'production', secret: Buffer.from('console-tests-own-secret-of-40-characters') }
}

/** A withdrawal waiting for review, asked for through the member API (a payout account bound directly). */
export async function pendingWithdrawal(t: Pick<TestSandbox, 'sandbox' | 'post'>, userId: number, payPassword: string, money: string, now = Date.now()): Promise<number> {
  const db = t.sandbox.db
  let image = await db.q.selectFrom('images').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (!image) {
    image = await db.q
      .insertInto('images')
      .values({ user_id: userId, path: `/upload/qr-${userId}.png`, mime: 'image/png', size: 100, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.q.insertInto('payout_accounts').values({ user_id: userId, account_type: 2, real_name: '张三', qr_image_id: image.id, created_at: now, updated_at: now }).execute()
  }
  const token = await issueToken(db, userId, now)
  const r = await t.post('withdraw', { type: 2, money, pay_password: payPassword }, token)
  if (r.code !== 1) throw new Error(`withdraw: ${r.msg}`)
  return Number((r.data as { id: number }).id)
}

/** Posted harvest orders of the demo member's ripe plot, paid from the balance; their order numbers. */
export async function postedHarvestOrders(t: Pick<TestSandbox, 'sandbox' | 'post'>, memberToken: string, n: number, now = Date.now()): Promise<string[]> {
  const plotId = await seedDemoHarvest(t.sandbox.db, now)
  if (plotId === undefined) throw new Error('no demo plot')
  // One collection per ripe harvest: the plot holds as many as asked for.
  await t.sandbox.db.q.updateTable('farm_plots').set({ charge: n }).where('id', '=', plotId).execute()
  const address = await t.post(
    'postUserAddressAddAddress',
    { label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1 },
    memberToken,
  )
  const sns: string[] = []
  for (let i = 0; i < n; i++) {
    const info = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: address.data.address_id }, memberToken)
    const created = await t.post(
      'AddOrder',
      { order_type: 20, pay_type: 'wxpay', order_money: info.data.freight, address_id: address.data.address_id, remark: '', order_id: plotId, self_mention: 0 },
      memberToken,
    )
    if (created.code !== 1) throw new Error(`AddOrder: ${created.msg}`)
    const paid = await t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, memberToken)
    if (paid.code !== 1) throw new Error(`balancepayOrder: ${paid.msg}`)
    sns.push(created.data.order_sn)
  }
  return sns
}
