// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { MAX_DELETE_IDS, seedDemoCollections } from './modules/collections.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
/**
 * The session token of the demo member. It is taken anew before each test because each test runs
 * against its own sandbox.
 */
let demo: string

beforeEach(async () => {
  t = await startTestSandbox()
  demo = await t.loginDemo()
  // db is declared further down, which works because the hook runs only after the whole module has
  // been evaluated.
  await seedDemoCollections(db(), Date.now())
})
afterEach(() => t.close())

const db = () => t.sandbox.db
/**
 * Only activities on sale (status 1), lowest id first, so tests that take the first few get a
 * fixed choice.
 */
const activityIds = async () => (await db().q.selectFrom('activities').select('id').where('status', '=', 1).orderBy('id').execute()).map((r) => r.id)

/**
 * Writes the user row straight to the database and issues a token for it, so a second member needs
 * no login request.
 */
async function addMember(mobile: string) {
  const now = Date.now()
  const { id } = await db().q.insertInto('users').values({ mobile, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  return { id, token: await issueToken(db(), id) }
}

/**
 * Unwraps the reply down to its rows. The default page of 10 holds everything a test here gives
 * one member, so only the paging test passes its own numbers.
 */
const list = async (token: string, page = 1, rows = 10) =>
  (await t.post('getUserCollection', { list_rows: rows, page }, token)).data.data as {
    id: number
    aid: number
    name: string
    price: string
    sales: number
    time: string
    thumb: string
  }[]

describe('collections', () => {
  it('lists the seeded collections of the demo member newest first, with the activity fields, seeded once', async () => {
    // Seeds a second time on top of beforeEach; the three rows expected below show that this adds
    // no duplicates.
    await seedDemoCollections(db(), Date.now())
    const rows = await list(demo)
    expect(rows).toHaveLength(3)
    const a = await db().q.selectFrom('activities').select(['name', 'thumb', 'time_text', 'price_fen', 'sales']).where('id', '=', rows[0].aid).executeTakeFirstOrThrow()
    // The table holds the price in fen and the endpoint answers yuan text, so 12800 fen must read
    // "128.00".
    expect(rows[0]).toMatchObject({ name: a.name, thumb: a.thumb, time: a.time_text, sales: a.sales, price: (Number(a.price_fen) / 100).toFixed(2) })
    // A new collection comes first.
    const fresh = (await activityIds()).find((id) => !rows.some((r) => r.aid === id))!
    expect((await t.post('activityCollect', { id: fresh }, demo)).data.is_collect).toBe(1)
    expect((await list(demo))[0].aid).toBe(fresh)
  })

  it('pages with list_rows and ends with an empty page', async () => {
    const other = await addMember('13900000001')
    for (const id of (await activityIds()).slice(0, 5)) await t.post('activityCollect', { id }, other.token)
    const pages = [await list(other.token, 1, 2), await list(other.token, 2, 2), await list(other.token, 3, 2), await list(other.token, 4, 2)]
    // Five entries at two a page give 2, 2 and 1; page 4 lies past the end and answers an empty
    // list, not an error.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0])
    // Five different ids over all pages mean that no entry was repeated or skipped between pages.
    expect(new Set(pages.flat().map((r) => r.id)).size).toBe(5)
  })

  it('shows each member only their own entries and deletes only the caller’s, ignoring others’ ids', async () => {
    const other = await addMember('13900000002')
    const [a1, a2] = await activityIds()
    await t.post('activityCollect', { id: a1 }, other.token)
    await t.post('activityCollect', { id: a2 }, other.token)
    const theirs = await list(other.token)
    const mine = await list(demo)
    expect(theirs.map((r) => r.id).some((id) => mine.some((m) => m.id === id))).toBe(false)

    // One id of the caller's and one of the other member's: the first is removed, the second is
    // reported as no longer there and stays with its owner.
    const reply = await t.post('delUserCollection', { ids: [mine[0].id, theirs[0].id].join(',') }, demo)
    expect(reply).toEqual({ code: 1, msg: '已删除1条，其余收藏已不存在', data: { removed: 1, ids: [mine[0].id] } })
    expect((await list(demo)).map((r) => r.id)).not.toContain(mine[0].id)
    expect(await list(other.token)).toHaveLength(2)
    // Nothing of the caller's: says so, and deletes nothing.
    expect(await t.post('delUserCollection', { ids: theirs.map((r) => r.id).join(',') }, demo)).toEqual({ code: 1, msg: '所选收藏已不存在', data: { removed: 0, ids: [] } })
    expect(await list(other.token)).toHaveLength(2)
    // The list comes newest first but the reply names the removed ids in ascending order, so the
    // expectation sorts them. The numeric comparison matters: the default sort compares as text
    // and puts 10 before 9.
    const rest = (await list(demo)).map((r) => r.id)
    expect(await t.post('delUserCollection', { ids: rest.join(',') }, demo)).toEqual({
      code: 1,
      msg: '删除成功',
      data: { removed: rest.length, ids: [...rest].sort((a, b) => a - b) },
    })
    expect(await list(demo)).toEqual([])
  })

  it.each([
    ['no ids', '', '请选择要删除的收藏'],
    ['a trailing comma', '5,', '参数错误'],
    ['a negative id', '5,-1', '参数错误'],
    ['a decimal', '1.5', '参数错误'],
    ['SQL', '1 OR 1=1', '参数错误'],
    ['too many ids', Array.from({ length: MAX_DELETE_IDS + 1 }, (_, k) => k + 1).join(','), `一次最多删除${MAX_DELETE_IDS}条`],
  ])('refuses %s and deletes nothing', async (_name, ids, msg) => {
    // Comparing the whole list before and after also catches a partial delete, such as id 5 going
    // before -1 is refused.
    const before = await list(demo)
    expect(await t.post('delUserCollection', { ids }, demo)).toMatchObject({ code: 0, msg })
    expect(await list(demo)).toEqual(before)
  })

  it('refuses both endpoints without a session', async () => {
    expect(await t.post('getUserCollection', { page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post('delUserCollection', { ids: '1' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('leaves out collections of a withdrawn activity', async () => {
    const [first] = await list(demo)
    // Only the activity's status changes here; the collection row is not touched, so the list
    // itself has to filter by status.
    await db().q.updateTable('activities').set({ status: 0 }).where('id', '=', first.aid).execute()
    expect((await list(demo)).map((r) => r.aid)).not.toContain(first.aid)
  })
})
