// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { distanceM, MARKUP_ACTIVITY, SEEDED_ACTIVITIES, TWO_PICTURE_ACTIVITY } from './modules/activities.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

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
const published = () => db().prepare('SELECT id, lat, lng, sales, views, sort FROM activities WHERE status = 1').all() as Row[]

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

function addUser(mobile: string, realName: number) {
  const now = Date.now()
  const id = Number(db().prepare('INSERT INTO users (mobile, real_name_status, created_at, updated_at) VALUES (?, ?, ?, ?)').run(mobile, realName, now, now).lastInsertRowid)
  return issueToken(db(), id)
}

describe('activity seed', () => {
  it(`holds at least ${SEEDED_ACTIVITIES} activities, kilometres apart, with one two-picture cover and one body with markup`, () => {
    const rows = published()
    expect(rows.length).toBeGreaterThanOrEqual(SEEDED_ACTIVITIES)
    const far = rows.map((r) => distanceM(FARM.lat, FARM.lng, r.lat, r.lng)).sort((a, b) => b - a)
    expect(far[0]).toBeGreaterThan(40_000)
    expect(new Set(rows.map((r) => r.sales)).size).toBeGreaterThan(20)
    expect(new Set(rows.map((r) => r.views)).size).toBeGreaterThan(20)
    const two = db().prepare('SELECT thumb FROM activities WHERE name = ?').get(TWO_PICTURE_ACTIVITY) as { thumb: string }
    expect(two.thumb.split(',')).toHaveLength(2)
    const markup = db().prepare('SELECT body FROM activities WHERE name = ?').get(MARKUP_ACTIVITY) as { body: string }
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
      expect(ids.length).toBe(published().length)
      expect(new Set(ids).size).toBe(ids.length)
    }
  })

  it('leaves out activities taken off sale', async () => {
    db().prepare('UPDATE activities SET status = 0 WHERE id = 3').run()
    expect(await wholeList({ type: 0 })).not.toContain(3)
  })

  it.each<[string, Record<string, string | number>, (a: Row, b: Row) => number]>([
    ['overall: by the operator order', { type: 0, type_type: '' }, (a, b) => a.sort - b.sort || a.id - b.id],
    ['sales high to low', { type: 1, type_type: 1 }, (a, b) => b.sales - a.sales || a.id - b.id],
    ['sales low to high', { type: 1, type_type: 2 }, (a, b) => a.sales - b.sales || a.id - b.id],
    ['popularity high to low', { type: 3, type_type: 1 }, (a, b) => b.views - a.views || a.id - b.id],
    ['popularity low to high', { type: 3, type_type: 2 }, (a, b) => a.views - b.views || a.id - b.id],
  ])('orders %s', async (_name, fields, compare) => {
    expect(await wholeList(fields)).toEqual(
      published()
        .sort(compare)
        .map((r) => r.id),
    )
  })

  it('orders by distance from the sent position: 1 nearest first, 2 farthest first', async () => {
    // A point about 45 km east of the farm: a different order from the farm's own.
    const from = { lat: 30.3682, lng: 120.32 }
    const d = (r: Row) => distanceM(from.lat, from.lng, r.lat, r.lng)
    const nearest = published()
      .sort((a, b) => d(a) - d(b))
      .map((r) => r.id)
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
    const views = () => (db().prepare('SELECT views AS n FROM activities WHERE id = 1').get() as { n: number }).n
    const before = views()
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
    expect(views()).toBe(before + 1)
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
    db().prepare('UPDATE activities SET status = 0 WHERE id = 2').run()
    expect(await t.post('activityDetailInfo', { id: 2 })).toMatchObject({ code: 0, msg: '活动不存在' })
  })
})

describe('activityCollect', () => {
  it('toggles the caller’s own collection only', async () => {
    expect(await t.post('activityCollect', { id: 2 }, token)).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    const other = addUser('13900000031', -1)
    expect(await t.post('activityCollect', { id: 2 }, other)).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(await t.post('activityCollect', { id: 2 }, token)).toEqual({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await t.post('activityDetailInfo', { id: 2 }, other)).data.activity.is_collect).toBe(1)
    expect(db().prepare('SELECT COUNT(*) AS n FROM activity_collections').get()).toEqual({ n: 1 })
  })

  it('needs a session and a published activity', async () => {
    expect(await t.post('activityCollect', { id: 2 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post('activityCollect', { id: 999 }, token)).toMatchObject({ code: 0, msg: '活动不存在' })
    expect(db().prepare('SELECT COUNT(*) AS n FROM activity_collections').get()).toEqual({ n: 0 })
  })
})

describe('is_sm', () => {
  it.each([[-1], [0], [1], [2]])('answers the real-name status %i as its code', async (status) => {
    const tok = addUser('13900000041', status)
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
    expect(await signUp({}, addUser('13900000051', status))).toMatchObject({ code: 0, msg: '请先完成实名认证' })
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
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
    db().prepare('UPDATE activities SET sales = places - 3 WHERE id = 1').run()
    expect(await signUp({ num: 4 })).toMatchObject({ code: 0, msg: '活动名额不足，仅剩3个' })
    expect(await signUp({ num: 3 })).toMatchObject({ code: 1, data: { order_money: '204.00' } })
  })

  it('books the sharer whose link the buyer opened the detail through', async () => {
    const sharer = db().prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }
    const buyer = addUser('13900000061', 1)
    expect((await signUp({ user_id: sharer.id }, buyer)).code).toBe(1)
    await t.post('activityDetailInfo', { id: 1, user_id: sharer.id }, buyer)
    expect((await signUp({ user_id: sharer.id }, buyer)).code).toBe(1)
    const booked = db().prepare('SELECT sharer_id FROM orders ORDER BY id').all() as { sharer_id: number | null }[]
    expect(booked).toEqual([{ sharer_id: null }, { sharer_id: sharer.id }])
  })

  it('computes the amount in fen: 0.10 a place times 3 is 0.30', async () => {
    const id = (db().prepare('SELECT id FROM activities WHERE price_fen = 10').get() as { id: number }).id
    expect(await signUp({ activity_id: id, num: 3, order_money: '0.30' })).toMatchObject({ code: 1, data: { order_money: '0.30' } })
    expect(await signUp({ activity_id: id, num: 3, order_money: '0.3000000000000001' })).toMatchObject({ code: 0 })
  })
})

describe('share page of an activity', () => {
  it('shows the first address of a cover that holds two', async () => {
    const a = db().prepare('SELECT id, thumb FROM activities WHERE name = ?').get(TWO_PICTURE_ACTIVITY) as { id: number; thumb: string }
    const html = await (await fetch(`${t.url}/h5/share/activity?id=${a.id}`)).text()
    expect(html).toContain(`<img src="${a.thumb.split(',')[0]}"`)
    expect(html).not.toContain(a.thumb)
  })
})
