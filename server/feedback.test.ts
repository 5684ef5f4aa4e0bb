// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../src/api/catalogue.ts'
import { issueToken } from './auth.ts'
import { FEEDBACK_TYPES, MAX_PER_DAY, OPERATOR_PATH } from './modules/feedback.ts'
import { DEMO_MOBILE } from './seed.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let demo: string
let demoId: number
let typeId: number

beforeEach(async () => {
  t = await startTestSandbox()
  demo = await t.loginDemo()
  demoId = (await db().q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
  typeId = (await db().q.selectFrom('feedback_types').select('id').orderBy('sort').limit(1).executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

const db = () => t.sandbox.db

async function member(mobile: string) {
  const { id } = await addMember(db(), mobile)
  return { id, token: await issueToken(db(), id) }
}

async function addImage(userId: number, name: string): Promise<number> {
  const row = await db()
    .q.insertInto('images')
    .values({ user_id: userId, path: `/upload/t/${name}.png`, mime: 'image/png', size: 10, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function history(token: string) {
  const res = await fetch(t.url + '/api' + apiUrls.myFeedback, { headers: { 'user-token': token } })
  return res.json()
}

describe('feedback', () => {
  it('offers the seeded types in order', async () => {
    const r = await t.post('feedbackTypes')
    expect(r.data.map((x: { title: string }) => x.title)).toEqual(FEEDBACK_TYPES)
  })

  it('stores a submission with the caller’s pictures and lists it newest first with the type and date', async () => {
    const pics = [await addImage(demoId, 'a'), await addImage(demoId, 'b')]
    expect(await t.post('feedbackAdd', { type_id: typeId, body: ' 第一条 ', thumb: '', contact: '' }, demo)).toMatchObject({ code: 1 })
    const r = await t.post('feedbackAdd', { type_id: typeId, body: '图片打不开', thumb: pics.join(','), contact: 'a@b.cn' }, demo)
    expect(r).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    const h = await history(demo)
    expect(h.code).toBe(1)
    expect(h.data).toHaveLength(2)
    expect(h.data[0]).toMatchObject({ body: '图片打不开', thumb: ['/upload/t/a.png', '/upload/t/b.png'], contact: 'a@b.cn', type: FEEDBACK_TYPES[0], replay: '' })
    expect(h.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(h.data[1]).toMatchObject({ body: '第一条', thumb: [] })
  })

  it.each([
    ['an unknown type', { type_id: 999, body: '好' }, '请选择反馈类型'],
    ['no type', { body: '好' }, '请选择反馈类型'],
    ['blanks as the body', { type_id: 'T', body: '   ' }, '请输入反馈内容'],
    ['201 characters', { type_id: 'T', body: '字'.repeat(201) }, '反馈内容最多200字'],
    ['a 51-character contact', { type_id: 'T', body: '好', contact: 'x'.repeat(51) }, '联系方式最多50字'],
    ['a malformed picture list', { type_id: 'T', body: '好', thumb: '1,,2' }, '图片参数错误'],
    ['an unknown picture', { type_id: 'T', body: '好', thumb: '99999' }, '图片不存在'],
  ])('refuses %s', async (_name, fields: Record<string, string | number>, msg) => {
    const f = fields.type_id === 'T' ? { ...fields, type_id: typeId } : fields
    expect(await t.post('feedbackAdd', f, demo)).toMatchObject({ code: 0, msg })
    expect((await history(demo)).data).toHaveLength(0)
  })

  it('accepts 200 characters (counted as characters, not bytes) and six pictures, refuses a seventh', async () => {
    const pics: number[] = []
    for (let k = 0; k < 7; k++) pics.push(await addImage(demoId, 'p' + k))
    expect(await t.post('feedbackAdd', { type_id: typeId, body: '😀'.repeat(200), thumb: pics.slice(0, 6).join(',') }, demo)).toMatchObject({ code: 1 })
    expect(await t.post('feedbackAdd', { type_id: typeId, body: '好', thumb: pics.join(',') }, demo)).toMatchObject({ code: 0, msg: '最多上传6张图片' })
  })

  it('refuses another member’s picture like an unknown one, and shows each member only their own history', async () => {
    const other = await member('13900000003')
    const theirs = await addImage(other.id, 'theirs')
    expect(await t.post('feedbackAdd', { type_id: typeId, body: '好', thumb: String(theirs) }, demo)).toMatchObject({ code: 0, msg: '图片不存在' })
    await t.post('feedbackAdd', { type_id: typeId, body: '他的', thumb: String(theirs) }, other.token)
    expect((await history(demo)).data).toHaveLength(0)
    expect((await history(other.token)).data.map((r: { body: string }) => r.body)).toEqual(['他的'])
  })

  it(`allows ${MAX_PER_DAY} submissions a day`, async () => {
    for (let k = 0; k < MAX_PER_DAY; k++) expect((await t.post('feedbackAdd', { type_id: typeId, body: '第' + k }, demo)).code).toBe(1)
    expect(await t.post('feedbackAdd', { type_id: typeId, body: '多' }, demo)).toMatchObject({ code: 0, msg: '今日反馈次数已达上限，请明天再试' })
  })

  it("counts submissions sent side by side against the day's limit", async () => {
    const at = Date.now()
    await db()
      .q.insertInto('feedback')
      .values(Array.from({ length: MAX_PER_DAY - 2 }, (_, k) => ({ user_id: demoId, type_id: typeId, body: '旧' + k, created_at: at - 1000 - k })))
      .execute()
    const replies = await Promise.all([1, 2, 3, 4, 5].map((k) => t.post('feedbackAdd', { type_id: typeId, body: '新' + k }, demo)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '今日反馈次数已达上限，请明天再试')).toHaveLength(3)
    const { n } = await db()
      .q.selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', demoId)
      .executeTakeFirstOrThrow()
    expect(n).toBe(MAX_PER_DAY)
  })

  it("lists a submission's pictures in the order sent and leaves out one that is gone", async () => {
    const [a, b, c] = [await addImage(demoId, 'a'), await addImage(demoId, 'b'), await addImage(demoId, 'c')]
    expect((await t.post('feedbackAdd', { type_id: typeId, body: '好', thumb: [c, a, b].join(',') }, demo)).code).toBe(1)
    await db().q.deleteFrom('images').where('id', '=', a).execute()
    expect((await history(demo)).data[0].thumb).toEqual(['/upload/t/c.png', '/upload/t/b.png'])
  })

  it('answers the history by GET only and refuses it without a session', async () => {
    const post = await fetch(t.url + '/api' + apiUrls.myFeedback, { method: 'POST', headers: { 'user-token': demo } })
    expect(post.status).toBe(405)
    expect(await history('')).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post('feedbackAdd', { type_id: typeId, body: '好' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('shows the farm’s reply once the operator route set it', async () => {
    await t.post('feedbackAdd', { type_id: typeId, body: '好' }, demo)
    const id = (await history(demo)).data[0].id
    const operator = (fields: Record<string, string>) => fetch(t.url + '/api' + OPERATOR_PATH, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())
    expect(await operator({ action: 'reply', id: '99999', replay: '收到' })).toMatchObject({ code: 0, msg: '反馈不存在' })
    expect(await operator({ action: 'reply', id: String(id), replay: '' })).toMatchObject({ code: 0 })
    expect(await operator({ action: 'reply', id: String(id), replay: '已修复，谢谢' })).toMatchObject({ code: 1 })
    expect((await history(demo)).data[0].replay).toBe('已修复，谢谢')
  })
})
