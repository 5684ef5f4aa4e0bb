// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { createSandbox, type Sandbox } from './app.ts'
import { issueToken } from './auth.ts'
import { seedDemoCollections } from './modules/collections.ts'
import { seedDemoGarden } from './modules/garden.ts'
import { seedDemoHarvest } from './modules/harvest.ts'
import { seedDemoWallet } from './modules/wallet.ts'
import { DEMO_MOBILE } from './seed.ts'

// The demo as `npm start` serves it: a data folder, with the start-up's own seeds.
let dir: string
let sandbox: Sandbox
let url: string
let token: string
// Each test gets its own folder, database and server, so nothing one test writes reaches the next.
// The demo user's row must exist before the lookup near the end, or the setup throws there.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-demo-'))
  sandbox = await createSandbox({ dataDir: dir, log: () => {} })
  // One reading of the sandbox clock goes to all four seeds and the token, so their times share
  // one base.
  const now = await sandbox.now()
  await seedDemoGarden(sandbox.db, now)
  await seedDemoHarvest(sandbox.db, now)
  await seedDemoWallet(sandbox.db, now)
  await seedDemoCollections(sandbox.db, now)
  url = await sandbox.listen(0)
  const demo = await sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  token = await issueToken(sandbox.db, demo.id, now)
})
afterEach(async () => {
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function post(key: ApiKey, fields: Record<string, string | number> = {}): Promise<any> {
  // Form fields travel as text, so { list_rows: 50, page: 1 } is sent as list_rows=50&page=1. The
  // HTTP status is not looked at, so an error reply shows up only through the assertions on its
  // body.
  const res = await fetch(url + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return res.json()
}

describe('the served demo', () => {
  it('shows every rental record with its lease period and seeds', async () => {
    const records = (await post('getRecordList', { list_rows: 50, page: 1 })).data.data as { order_sn: string; order_type: number; lease: string; seed_name: string }[]
    const leases = records.filter((r) => r.order_type === 17)
    // At least one DEMO order has to be present, so the loop below cannot pass on an empty list
    // and the non-null find after it holds.
    expect(leases.map((r) => r.order_sn)).toContainEqual(expect.stringMatching(/^DEMO\d+$/))
    for (const r of leases) expect(r, r.order_sn).toMatchObject({ lease: expect.stringMatching(/.+（\d+天）$/), seed_name: expect.stringMatching(/.+/) })
    const own = leases.find((r) => r.order_sn.startsWith('DEMO'))!
    expect((await post('getRecordDetail', { order_sn: own.order_sn })).data.data[0]).toMatchObject({ lease: own.lease, seed_name: own.seed_name })
  })

  it('names the farm once in every activity’s address and body', async () => {
    const rows = await sandbox.db.q.selectFrom('activities').select(['id', 'address', 'body']).execute()
    expect(rows.length).toBeGreaterThan(1)
    for (const r of rows) {
      // An address joins a prefix to a place that already starts with the farm's name, so a prefix
      // ending in that name would double it.
      expect(r.address, `activity ${r.id}`).not.toMatch(/绿野农场绿野农场/)
      expect(r.body, `activity ${r.id}`).not.toMatch(/绿野农场绿野农场/)
    }
    // Relies on ids counting from 1 in a new database, which makes id 2 the second activity
    // inserted.
    expect(rows.find((r) => r.id === 2)!.address).toBe('浙江省杭州市余杭区径山镇绿野农场亲子菜园')
  })

  it('starts the garden with a ripe plot, an expired one and a paid sign-up with its codes', async () => {
    const plots = (await post('getFarmList', { list_rows: 10, page: 1 })).data.data as { charge: number; is_expire: number }[]
    // A single plot has to meet both conditions here, while the next check needs a plot with the
    // other flag value, so at least two plots are required.
    expect(plots.some((p) => p.charge > 0 && p.is_expire === 1)).toBe(true)
    expect(plots.some((p) => p.is_expire === 0)).toBe(true)
    const [signup] = (await post('getUserCodeList', { list_rows: 10, page: 1 })).data.data as { coupon: unknown[] }[]
    expect(signup.coupon).toHaveLength(3)
  })

  it('gives each camera on the wall a name of its own', async () => {
    const cameras = (await post('videoData')).data as { name: string }[]
    expect(cameras.length).toBeGreaterThan(1)
    // A set drops repeats, so its size equals the list length only when no two names match.
    expect(new Set(cameras.map((c) => c.name)).size).toBe(cameras.length)
  })
})
