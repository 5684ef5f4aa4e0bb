// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { distanceM, MARKUP_ACTIVITY, SEEDED_ACTIVITIES, TWO_PICTURE_ACTIVITY } from './modules/activities.ts'
import { DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let token: string

beforeEach(async () => {
  t = await startTestSandbox()
  token = await t.loginDemo()
})
afterEach(() => t.close())

const db = () => t.sandbox.db

interface Row {
  id: number
  lat: number
  lng: number
  sales: number
  views: number
  sort: number
}
const published = async (): Promise<Row[]> =>
  (await db().q.selectFrom('activities').select(['id', 'lat', 'lng', 'sales', 'views', 'sort']).where('status', '=', 1).execute()) as Row[]

// The seeded farm, in GCJ-02 like the seeded activities.
const FARM = { lat: 30.3682, lng: 119.8513 }

async function wholeList(fields: Record<string, string | number>, rows = 10): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; page < 20; page++) {
    const r = await t.post('getActivityList', { list_rows: rows, page, ...fields })
    expect(r.code).toBe(1)
    if (r.data.data.length === 0) return ids
    ids.push(...r.data.data.map((a: { id: number }) => a.id))
  }
  throw new Error('the list does not end')
}

async function addUser(mobile: string, realName: number) {
  const { id } = await addMember(db(), mobile)
  await db().q.updateTable('users').set({ real_name_status: realName }).where('id', '=', id).execute()
  return await issueToken(db(), id)
}

const count = async (table: 'orders' | 'activity_collections') =>
  (
    await db()
      .q.selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('activity seed', () => {
  it(`holds at least ${SEEDED_ACTIVITIES} activities, kilometres apart, with one two-picture cover and one body with markup`, async () => {
    const rows = await published()
    expect(rows.length).toBeGreaterThanOrEqual(SEEDED_ACTIVITIES)
    const far = rows.map((r) => distanceM(FARM.lat, FARM.lng, r.lat, r.lng)).sort((a, b) => b - a)
    expect(far[0]).toBeGreaterThan(40_000)
    expect(new Set(rows.map((r) => r.sales)).size).toBeGreaterThan(20)
    expect(new Set(rows.map((r) => r.views)).size).toBeGreaterThan(20)
    const two = await db().q.selectFrom('activities').select('thumb').where('name', '=', TWO_PICTURE_ACTIVITY).executeTakeFirstOrThrow()
    expect(two.thumb.split(',')).toHaveLength(2)
    const markup = await db().q.selectFrom('activities').select('body').where('name', '=', MARKUP_ACTIVITY).executeTakeFirstOrThrow()
    expect(markup.body).toMatch(/<script>.*onerror=.*/s)
  })
})

describe('getActivityList', () => {
  it('answers pages of the list fields, which never overlap and end with an empty page', async () => {
    const first = await t.post('getActivityList', { list_rows: 10, page: 1, type: 0, lng: '', lat: '', type_type: '' })
    expect(first).toMatchObject({ code: 1, data: { per_page: 10, current_page: 1 } })
    expect(Object.keys(first.data.data[0]).sort()).toEqual(['id', 'name', 'price', 'sales', 'thumb', 'time'])
    expect(first.data.data[0].price).toMatch(/^\d+\.\d\d$/)
    const orders: Record<string, number>[] = [{ type: 0 }, { type: 1, type_type: 1 }, { type: 3, type_type: 2 }, { type: 2, type_type: 1, ...FARM }]
    for (const fields of orders) {
      const ids = await wholeList(fields, 7)
      expect(ids.length).toBe((await published()).length)
      expect(new Set(ids).size).toBe(ids.length)
    }
  })

  it('leaves out activities taken off sale', async () => {
    await db().q.updateTable('activities').set({ status: 0 }).where('id', '=', 3).execute()
    expect(await wholeList({ type: 0 })).not.toContain(3)
  })

  it.each<[string, Record<string, string | number>, (a: Row, b: Row) => number]>([
    ['overall: by the operator order', { type: 0, type_type: '' }, (a, b) => a.sort - b.sort || a.id - b.id],
    ['sales high to low', { type: 1, type_type: 1 }, (a, b) => b.sales - a.sales || a.id - b.id],
    ['sales low to high', { type: 1, type_type: 2 }, (a, b) => a.sales - b.sales || a.id - b.id],
    ['popularity high to low', { type: 3, type_type: 1 }, (a, b) => b.views - a.views || a.id - b.id],
    ['popularity low to high', { type: 3, type_type: 2 }, (a, b) => a.views - b.views || a.id - b.id],
  ])('orders %s', async (_name, fields, compare) => {
    expect(await wholeList(fields)).toEqual((await published()).sort(compare).map((r) => r.id))
  })

  it('orders by distance from the sent position: 1 nearest first, 2 farthest first', async () => {
    // A point about 45 km east of the farm: a different order from the farm's own.
    const from = { lat: 30.3682, lng: 120.32 }
    const d = (r: Row) => distanceM(from.lat, from.lng, r.lat, r.lng)
    const nearest = (await published()).sort((a, b) => d(a) - d(b)).map((r) => r.id)
    expect(await wholeList({ type: 2, type_type: 1, lng: from.lng, lat: from.lat })).toEqual(nearest)
    expect(await wholeList({ type: 2, type_type: 2, lng: from.lng, lat: from.lat })).toEqual([...nearest].reverse())
    const atFarm = await wholeList({ type: 2, type_type: 1, ...FARM })
    expect(atFarm).not.toEqual(nearest)
    // The five farm activities lie within a kilometre of it.
    expect(atFarm.slice(0, 5).sort()).toEqual([1, 2, 3, 4, 5])
  })

  it.each([
    ['no position', { lng: '', lat: '' }],
    ['a position that is not a number', { lng: 'abc', lat: '30.1' }],
    ['a latitude out of range', { lng: '119.8', lat: '91' }],
    ['a longitude out of range', { lng: '-181', lat: '30.1' }],
    ['an expression', { lng: '1e3', lat: '30' }],
  ])('falls back to the overall order for distance with %s', async (_name, position) => {
    const overall = await wholeList({ type: 0 })
    expect(await wholeList({ type: 2, type_type: 1, ...position })).toEqual(overall)
  })
})

describe('activityDetailInfo', () => {
  it('answers the record, counts a view and tells the caller whether it collected it', async () => {
    const views = async () => (await db().q.selectFrom('activities').select('views').where('id', '=', 1).executeTakeFirstOrThrow()).views
    const before = await views()
    const r = await t.post('activityDetailInfo', { id: 1 })
    expect(r).toMatchObject({
      code: 1,
      data: {
        activity: {
          id: 1,
          name: '冬季草莓采摘节',
          price: '68.00',
          is_collect: 0,
          code_url: '',
          time: expect.any(String),
          address: expect.any(String),
          body: expect.stringContaining('<'),
        },
      },
    })
    expect(r.data.activity.image.length).toBeGreaterThan(1)
    expect(await views()).toBe(before + 1)
    await t.post('activityCollect', { id: 1 }, token)
    expect((await t.post('activityDetailInfo', { id: 1 }, token)).data.activity.is_collect).toBe(1)
    expect((await t.post('activityDetailInfo', { id: 1 })).data.activity.is_collect).toBe(0)
  })

  it.each([
    ['an unknown id', '999'],
    ['an id that is not a number', '1 OR 1=1'],
    ['no id', ''],
  ])('refuses %s', async (_name, id) => {
    expect(await t.post('activityDetailInfo', { id })).toMatchObject({ code: 0, msg: '活动不存在' })
  })

  it('refuses an activity taken off sale', async () => {
    await db().q.updateTable('activities').set({ status: 0 }).where('id', '=', 2).execute()
    expect(await t.post('activityDetailInfo', { id: 2 })).toMatchObject({ code: 0, msg: '活动不存在' })
  })
})

describe('activityCollect', () => {
  it('toggles the caller’s own collection only', async () => {
    expect(await t.post('activityCollect', { id: 2 }, token)).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    const other = await addUser('13900000031', -1)
    expect(await t.post('activityCollect', { id: 2 }, other)).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(await t.post('activityCollect', { id: 2 }, token)).toEqual({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await t.post('activityDetailInfo', { id: 2 }, other)).data.activity.is_collect).toBe(1)
    expect(await count('activity_collections')).toBe(1)
  })

  it('needs a session and a published activity', async () => {
    expect(await t.post('activityCollect', { id: 2 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post('activityCollect', { id: 999 }, token)).toMatchObject({ code: 0, msg: '活动不存在' })
    expect(await count('activity_collections')).toBe(0)
  })
})

describe('is_sm', () => {
  it.each([[-1], [0], [1], [2]])('answers the real-name status %i as its code', async (status) => {
    const tok = await addUser('13900000041', status)
    const r = await t.post('is_sm', {}, tok)
    expect(r.code).toBe(status)
    if (status === 2) expect(r.data.data).toMatchObject({ name: expect.any(String), msg: expect.any(String) })
    else expect(r.data).toBeNull()
  })

  it('answers a missing session with a code that is no status', async () => {
    expect(await t.post('is_sm', {})).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('AddOrder for an activity sign-up', () => {
  const signUp = (fields: Record<string, string | number>, tok = token) =>
    t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1, user_id: '', ...fields }, tok)

  it.each([[-1], [0], [2]])('refuses a member whose real-name status is %i', async (status) => {
    expect(await signUp({}, await addUser('13900000051', status))).toMatchObject({ code: 0, msg: '请先完成实名认证' })
    expect(await count('orders')).toBe(0)
  })

  it.each<[string, string | number, string]>([
    ['0 places', 0, '报名数量有误'],
    ['101 places', 101, '报名数量有误'],
    ['a negative number', -1, '报名数量有误'],
    ['a fraction', '2.5', '报名数量有误'],
    ['text', 'three', '报名数量有误'],
  ])('refuses %s', async (_name, num, msg) => {
    expect(await signUp({ num })).toMatchObject({ code: 0, msg })
  })

  it('takes 1 and 100 places, and no more than are left', async () => {
    expect(await signUp({ num: 100 })).toMatchObject({ code: 1, data: { order_money: '6800.00' } })
    await db()
      .q.updateTable('activities')
      .set((eb) => ({ sales: eb('places', '-', 3) }))
      .where('id', '=', 1)
      .execute()
    expect(await signUp({ num: 4 })).toMatchObject({ code: 0, msg: '活动名额不足，仅剩3个' })
    expect(await signUp({ num: 3 })).toMatchObject({ code: 1, data: { order_money: '204.00' } })
  })

  it('sells no more places than are left when members sign up and pay at once', async () => {
    await db()
      .q.updateTable('activities')
      .set((eb) => ({ sales: eb('places', '-', 3) }))
      .where('id', '=', 1)
      .execute()
    const members = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const { id } = await addMember(db(), `1390000007${i}`, { payPassword: DEMO_PAY_PASSWORD, balanceFen: 10_000 })
        await db().q.updateTable('users').set({ real_name_status: 1 }).where('id', '=', id).execute()
        return { id, token: await issueToken(db(), id) }
      }),
    )
    const attempt = async (tok: string) => {
      const created = await signUp({}, tok)
      if (created.code !== 1) return created
      return t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, tok)
    }
    const replies = await Promise.all(members.map((m) => attempt(m.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    const activity = await db().q.selectFrom('activities').select(['sales', 'places']).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(activity.sales).toBe(activity.places)
    const codes = await db().q.selectFrom('activity_codes').select('user_id').where('activity_id', '=', 1).execute()
    expect(codes).toHaveLength(3)
    // Only the three who got a place paid for one: 68.00 each.
    const balances = await db()
      .q.selectFrom('users')
      .select('balance_fen')
      .where(
        'id',
        'in',
        members.map((m) => m.id),
      )
      .execute()
    expect(balances.map((b) => b.balance_fen).sort((a, b) => a - b)).toEqual([3200, 3200, 3200, 10_000, 10_000, 10_000])
  })

  it('books the sharer whose link the buyer opened the detail through', async () => {
    const sharer = await db().q.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    const buyer = await addUser('13900000061', 1)
    expect((await signUp({ user_id: sharer.id }, buyer)).code).toBe(1)
    await t.post('activityDetailInfo', { id: 1, user_id: sharer.id }, buyer)
    expect((await signUp({ user_id: sharer.id }, buyer)).code).toBe(1)
    const booked = await db().q.selectFrom('orders').select('sharer_id').orderBy('id').execute()
    expect(booked).toEqual([{ sharer_id: null }, { sharer_id: sharer.id }])
  })

  it('computes the amount in fen: 0.10 a place times 3 is 0.30', async () => {
    const { id } = await db().q.selectFrom('activities').select('id').where('price_fen', '=', 10).executeTakeFirstOrThrow()
    expect(await signUp({ activity_id: id, num: 3, order_money: '0.30' })).toMatchObject({ code: 1, data: { order_money: '0.30' } })
    expect(await signUp({ activity_id: id, num: 3, order_money: '0.3000000000000001' })).toMatchObject({ code: 0 })
  })
})

describe('share page of an activity', () => {
  it('shows the first address of a cover that holds two', async () => {
    const a = await db().q.selectFrom('activities').select(['id', 'thumb']).where('name', '=', TWO_PICTURE_ACTIVITY).executeTakeFirstOrThrow()
    const html = await (await fetch(`${t.url}/h5/share/activity?id=${a.id}`)).text()
    expect(html).toContain(`<img src="${a.thumb.split(',')[0]}"`)
    expect(html).not.toContain(a.thumb)
  })
})
