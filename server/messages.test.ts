// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { MARKUP_MESSAGE, OPERATOR_PATH } from './modules/messages.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let demo: string

beforeEach(async () => {
  t = await startTestSandbox()
  demo = await t.loginDemo()
})
afterEach(() => t.close())

async function member(mobile: string) {
  const { id } = await addMember(t.sandbox.db, mobile)
  return { id, token: await issueToken(t.sandbox.db, id) }
}

const operator = (fields: Record<string, string>) => fetch(t.url + '/api' + OPERATOR_PATH, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())

type Summary = { id: number; title: string; subtitle: string; create_time: string; is_read: number }
const page = async (token: string, p = 1, rows = 10) => (await t.post('MsgList', { list_rows: rows, page: p }, token)).data.data as Summary[]

describe('messages', () => {
  it('lists the seeded messages newest first, unread, and the markup one among them', async () => {
    const rows = await page(demo)
    expect(rows.length).toBe(3)
    expect(rows[0].title).toBe(MARKUP_MESSAGE)
    expect(rows.every((r) => r.is_read === 0)).toBe(true)
    expect(rows[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await page(demo, 2)).toEqual([])
  })

  it('marks a message read for the member who opened it only', async () => {
    const other = await member('13900000004')
    const [first] = await page(demo)
    const detail = await t.post('ArticleDetail', { id: first.id }, demo)
    expect(detail).toMatchObject({ code: 1, data: { id: first.id, title: first.title, is_collection: 0 } })
    expect(detail.data.desc).toContain('<script>')
    expect((await page(demo))[0].is_read).toBe(1)
    expect((await page(other.token))[0].is_read).toBe(0)
  })

  it('keeps a message to one member from every other member, in the list and the detail', async () => {
    const other = await member('13900000005')
    const sent = await operator({ action: 'send', title: '您的地块已播种', subtitle: '查看详情', desc: '<p>好</p>', user_id: String(other.id) })
    expect(sent.code).toBe(1)
    expect((await page(other.token))[0].title).toBe('您的地块已播种')
    expect((await page(demo)).map((r) => r.id)).not.toContain(sent.data.id)
    expect(await t.post('ArticleDetail', { id: sent.data.id }, demo)).toMatchObject({ code: 0, msg: '消息不存在' })
  })

  it('keeps one read mark, the first, when a message is opened twice at once', async () => {
    const [first] = await page(demo)
    const replies = await Promise.all([1, 2, 3].map(() => t.post('ArticleDetail', { id: first.id }, demo)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1])
    const reads = await t.sandbox.db.q.selectFrom('message_reads').selectAll().where('message_id', '=', first.id).execute()
    expect(reads).toHaveLength(1)
    expect((await page(demo))[0].is_read).toBe(1)
  })

  it("pages a member's own and shared messages together, with the total", async () => {
    const other = await member('13900000006')
    for (const title of ['一', '二', '三']) await operator({ action: 'send', title, user_id: String(other.id) })
    const reply = await t.post('MsgList', { list_rows: 4, page: 2 }, other.token)
    expect(reply.data).toMatchObject({ total: 6, per_page: 4, current_page: 2, last_page: 2 })
    expect(reply.data.data).toHaveLength(2)
    expect((await t.post('MsgList', { list_rows: 4, page: 1 }, demo)).data.total).toBe(3)
  })

  it.each([
    ['unknown', '99999'],
    ['malformed', '1 OR 1=1'],
    ['missing', ''],
  ])('refuses a %s id', async (_n, id) => {
    expect(await t.post('ArticleDetail', { id }, demo)).toMatchObject({ code: 0, msg: '消息不存在' })
  })

  it('refuses the list and the detail without a session', async () => {
    expect(await t.post('MsgList', { page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post('ArticleDetail', { id: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('refuses an operator message without a title or to an unknown member', async () => {
    expect(await operator({ action: 'send', title: ' ' })).toMatchObject({ code: 0 })
    expect(await operator({ action: 'send', title: '好', user_id: '99999' })).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})

describe('content columns', () => {
  it('answers the about column and an empty list for other categories', async () => {
    expect((await t.post('postOperationGetColumn', { category_id: 6 })).data.data).toHaveLength(1)
    expect((await t.post('postOperationGetColumn', { category_id: 77 })).data.data).toEqual([])
    expect(await t.post('postOperationGetColumn', { category_id: 'x' })).toMatchObject({ code: 0, msg: '参数错误' })
  })
})
