// Messages sent from the console reach the member app's message list and detail; read counts come from
// the members' own read marks; each send leaves an audit entry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, startTestSandbox, type TestSandbox } from '../testing.ts'
import { issueToken } from '../auth.ts'
import { addStaff, consoleClient, productionTestSettings, STAFF_PASSWORD } from './testing.ts'

/**
 * Drives console messages end to end: a staff client sends and lists through the console, member
 * tokens read through the member API, and direct queries check what was stored. Before each test a
 * sandbox is started, a service account is added and logged in, and the clock is set back to its
 * starting time. The tests move that clock by hand, because the order of messages depends on when
 * they were created.
 */
let t: TestSandbox
let clock: number
let client: ReturnType<typeof consoleClient>
let service: string

beforeEach(async () => {
  // Date.UTC counts months from 0, so 4 is May. The sandbox reads this variable through a closure,
  // so a later clock += 1000 moves the server's time as well.
  clock = Date.UTC(2026, 4, 1, 2)
  t = await startTestSandbox({ now: () => clock, settings: productionTestSettings(), seed: true })
  client = consoleClient(t.url)
  await addStaff(t.sandbox.db, 'helper', 'service', clock)
  // The account has to exist before it can log in. The session kept here goes with each console
  // call in the tests.
  service = await client.login('helper', STAFF_PASSWORD, clock)
})
afterEach(() => t.close())

/**
 * The fields of a list row that these tests read; the console sends subtitle and created_at too.
 */
interface Sent {
  id: number
  title: string
  to: string
  reads: number
  recipients: number
}
const sentList = async () => (await client.get<{ rows: Sent[] }>('/messages', {}, service)).data.rows
/**
 * Reduces a member's first page of up to 50 messages to its titles in the order served, so a test
 * can check position as well as presence.
 */
const inbox = async (token: string) =>
  ((await t.post('MsgList', { list_rows: 50, page: 1 }, token)).data.data as { id: number; title: string; is_read: number }[]).map((m) => m.title)

describe('console messages', () => {
  it('sends to every member; each sees it in the list and detail, and opening it counts as a read', async () => {
    const demo = await t.loginDemo()
    const other = await addMember(t.sandbox.db, '13900000021')
    const otherToken = await issueToken(t.sandbox.db, other.id, clock)
    // Puts the send one second after the sandbox's starting time, so the new message is later than
    // rows stamped at the start and can be expected at index 0.
    clock += 1000
    const r = await client.post<{ id: number }>(
      '/messages/send',
      { title: '五一采摘开放', subtitle: '5月1日至5日', body: '<p>欢迎<strong>带家人</strong>来采摘</p>', to: 'all' },
      service,
    )
    expect(r).toMatchObject({ code: 1, msg: '已发送给全部会员' })
    expect((await inbox(demo))[0]).toBe('五一采摘开放')
    expect((await inbox(otherToken))[0]).toBe('五一采摘开放')
    const before = (await sentList()).find((m) => m.id === r.data.id)!
    expect(before).toMatchObject({ title: '五一采摘开放', to: '全部会员', reads: 0 })
    // Counted with the same rule as the console list, status other than 2, so the expected number
    // follows the seed data instead of being fixed here.
    const members = await t.sandbox.db.q
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '<>', 2)
      .executeTakeFirstOrThrow()
    expect(before.recipients).toBe(Number(members.n))

    const detail = await t.post('ArticleDetail', { id: r.data.id }, demo)
    expect(detail.data).toMatchObject({ title: '五一采摘开放', subtitle: '5月1日至5日', desc: '<p>欢迎<strong>带家人</strong>来采摘</p>' })
    // The same member opens the message a second time and reads must still be 1: the figure counts
    // members, not openings. The other member's opening then brings it to 2.
    await t.post('ArticleDetail', { id: r.data.id }, demo)
    expect((await sentList()).find((m) => m.id === r.data.id)!.reads).toBe(1)
    await t.post('ArticleDetail', { id: r.data.id }, otherToken)
    expect((await sentList()).find((m) => m.id === r.data.id)!.reads).toBe(2)

    const entries = await t.sandbox.db.q.selectFrom('audit_log').selectAll().where('target', '=', `消息#${r.data.id}`).execute()
    // after_json holds text, so it is parsed before comparing. Matching the whole array also
    // proves that the send left exactly one entry.
    expect(entries.map((e) => [e.staff_name, e.action, JSON.parse(e.after_json).to])).toEqual([['helper', 'message.send', '全部会员']])
  })

  it('sends to one member found by phone or by id; nobody else sees it', async () => {
    const demo = await t.loginDemo()
    const one = await addMember(t.sandbox.db, '13900000022')
    const oneToken = await issueToken(t.sandbox.db, one.id, clock)
    clock += 1000
    // Eleven digits starting with 1 are looked up as a phone number; the bare id sent further down
    // takes the other branch in send.
    const byPhone = await client.post<{ id: number }>('/messages/send', { title: '您的地块已收获', body: '<p>请到收获订单查看</p>', to: 'member', member: '13900000022' }, service)
    expect(byPhone).toMatchObject({ code: 1, msg: '已发送给会员 13900000022' })
    // Gives the two messages different times, so the newest-first order checked below does not
    // hang on a tie.
    clock += 1000
    const byId = await client.post('/messages/send', { title: '运费说明', body: '<p>按省份计费</p>', to: 'member', member: String(one.id) }, service)
    expect(byId.code).toBe(1)
    expect((await inbox(oneToken)).slice(0, 2)).toEqual(['运费说明', '您的地块已收获'])
    expect(await inbox(demo)).not.toContain('您的地块已收获')
    // A member who was not addressed gets the answer for a message that does not exist, even when
    // asking with the right id.
    expect(await t.post('ArticleDetail', { id: byPhone.data.id }, demo)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await sentList()).find((m) => m.id === byPhone.data.id)).toMatchObject({ to: `13900000022（#${one.id}）`, recipients: 1, reads: 0 })
  })

  it('stores a posted body cleaned to what the editor makes, and the member API hands out that', async () => {
    const demo = await t.loginDemo()
    const posted =
      '<h3 style="color:red">通知</h3><script>alert(1)</script><p onclick="x()">请<b>按时</b>到场<img src="x" onerror="alert(2)"></p>' +
      '<ul><li><a href="https://example.com/a" target="_top" onmouseover="y()">路线</a></li><li><a href="javascript:alert(3)">点我</a></li></ul>' +
      '<p><a href="data:text/html,<b>x</b>">数据</a><img src="/upload/seed/banner-1.svg" alt="春耕"><img src="//evil.example/x.png"><iframe src="https://evil.example"></iframe></p>'
    const r = await client.post<{ id: number }>('/messages/send', { title: '清理', body: posted, to: 'all' }, service)
    expect(r.code).toBe(1)
    // Read straight from the table, to show that the cleaning happened before storing and that the
    // member API adds no change of its own.
    const stored = (await t.sandbox.db.q.selectFrom('messages').select('body').where('id', '=', r.data.id).executeTakeFirstOrThrow()).body
    const desc = ((await t.post('ArticleDetail', { id: r.data.id }, demo)).data as { desc: string }).desc
    expect(desc).toBe(stored)
    for (const bad of ['<script', 'alert', 'onerror', 'onclick', 'onmouseover', 'style=', 'javascript:', 'data:', 'evil', 'target=', '<iframe', 'src="x"'])
      expect(stored, bad).not.toContain(bad)
    // The exact match also pins down what has to survive: the bold text, the list, the https link
    // and the picture under /upload/. A link with a refused scheme keeps its text and loses its
    // href, while a refused picture disappears whole.
    expect(stored).toBe(
      '<h3>通知</h3><p>请<b>按时</b>到场</p><ul><li><a href="https://example.com/a">路线</a></li><li><a>点我</a></li></ul>' +
        '<p><a>数据</a><img src="/upload/seed/banner-1.svg" alt="春耕" /></p>',
    )
  })

  it('refuses a body that is nothing once cleaned', async () => {
    // Script and style text goes along with its tag, so none of these leaves text or a picture
    // behind.
    for (const body of ['<script>alert(1)</script>', '<img src="javascript:alert(1)"><style>p{}</style>', '<iframe src="https://example.com"></iframe>'])
      expect(await client.post('/messages/send', { title: '空', body, to: 'all' }, service), body).toMatchObject({ code: 0, msg: '请填写正文' })
  })

  it('refuses what cannot be sent, and stores nothing then', async () => {
    const gone = await addMember(t.sandbox.db, '13900000023')
    // Set directly in the table, because status 2 is what send refuses as cancelled.
    await t.sandbox.db.q.updateTable('users').set({ status: 2 }).where('id', '=', gone.id).execute()
    const count = async () =>
      Number(
        (
          await t.sandbox.db.q
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    const ok = { title: '标题', body: '<p>正文</p>', to: 'all' }
    // Each case departs from an otherwise valid message only in what it tests, so the text of the
    // refusal shows which check stopped it. The title of 51 characters is one over its limit; the
    // long body is 20,000 letters plus 7 characters of tags, over the limit of 20,000.
    for (const [fields, msg] of [
      [{ ...ok, title: '' }, '请填写标题（1-50字）'],
      [{ ...ok, title: '长'.repeat(51) }, '参数过长'],
      [{ ...ok, body: '<p> </p><br>' }, '请填写正文'],
      [{ ...ok, body: '<p>' + 'x'.repeat(20_000) + '</p>' }, '正文过长'],
      [{ ...ok, to: 'some' }, '请选择发送对象'],
      [{ ...ok, to: 'member', member: '' }, '请填写会员手机号或编号'],
      [{ ...ok, to: 'member', member: '13900009999' }, '会员不存在'],
      [{ ...ok, to: 'member', member: '13900000023' }, '该会员已注销'],
    ] as const) {
      expect(await client.post('/messages/send', fields, service), JSON.stringify(fields).slice(0, 60)).toMatchObject({ code: 0, msg })
    }
    // One comparison covers all the refusals above, so it has to come before the accepted send
    // below.
    expect(await count()).toBe(before)
    // A picture alone is a body.
    expect((await client.post('/messages/send', { ...ok, body: '<p><img src="/upload/seed/banner-1.svg" alt="春耕"></p>' }, service)).code).toBe(1)
  })
})
