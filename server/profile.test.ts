// @vitest-environment node
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { moveClock } from './clock.ts'
import { setSetting, userById } from './db.ts'
import * as accounts from './modules/accounts.ts'
import * as common from './modules/common.ts'
import * as profile from './modules/profile.ts'
import { DEMO_REVIEW_MS, DEMO_REJECT_WORD, isIdCardNumber, REAL_NAME_REVIEW_PATH, UNVERIFIED_MOBILE } from './modules/profile.ts'
import { sandboxSettings } from './mode.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
// The identity number tests never start a sandbox, so t can still be undefined here.
afterEach(() => t?.close())

/**
 * The weights of the first 17 digits in the check rule for Chinese identity numbers, by position.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The 18-character number with its right check character. */
function withCheck(first17: string): string {
  // Each digit times its weight, summed; the remainder modulo 11 picks the check character. For
  // GOOD_ID the sum is 167, 167 % 11 is 2, and index 2 of the string is X.
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * WEIGHTS[i], 0)
  return first17 + '10X98765432'[sum % 11]
}
const GOOD_ID = withCheck('11010519491231002')
/**
 * Puts 0 in the last place, or 1 where it already is 0, so the result always differs from the
 * input in just that character.
 */
const wrongCheck = (id: string) => id.slice(0, 17) + (id[17] === '0' ? '1' : '0')

let clock = Date.parse('2026-03-01T08:00:00+08:00')
const logLines: string[] = []

/**
 * Resets the clock and the log, starts a sandbox with only the three modules needed here, and
 * hands back a session for the seeded member who is not yet verified. It overwrites t, so a test
 * calling it twice must close the first sandbox itself.
 */
async function start(opts: { production?: boolean; secret?: Buffer } = {}) {
  clock = Date.parse('2026-03-01T08:00:00+08:00')
  // Empties the array in place, because it is a constant that the log callback and the tests
  // share.
  logLines.length = 0
  t = await startTestSandbox({
    modules: [common, accounts, profile],
    now: () => clock,
    log: (line) => logLines.push(line),
    // Production seeds nothing; these tests want the sandbox's members under production rules.
    ...(opts.production ? { seed: true, settings: sandboxSettings({ mode: 'production', ...(opts.secret ? { secret: opts.secret } : {}) }) } : {}),
  })
  const row = await t.sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', UNVERIFIED_MOBILE).executeTakeFirstOrThrow()
  // The session is issued directly, without a login, at the test clock's time and not the real
  // one.
  return { token: await issueToken(t.sandbox.db, row.id, clock), userId: row.id }
}

/**
 * Posts a review decision as the operator, without a session. The member is named by mobile or
 * user_id in the fields, and numbers become strings because the body is form encoded.
 */
async function operator(fields: Record<string, string | number>) {
  const res = await fetch(t.url + '/api' + REAL_NAME_REVIEW_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return res.json()
}

/**
 * The defaults form a valid submission and the given fields override them, so each refusal test
 * changes only the field it is about.
 */
const submit = (token: string, fields: Partial<Record<'name' | 'phone' | 'ID_card', string>> = {}) =>
  t.post('checkIDCard', { name: '李小禾', phone: '13912345678', ID_card: GOOD_ID, ...fields }, token)

describe('identity numbers', () => {
  // The numbers with bad dates are built by withCheck, so their check character is right and only
  // the date can be the reason for refusal.
  it.each([
    ['a valid number', GOOD_ID, true],
    ['a valid number ending in X', withCheck('11010519900307152'), true],
    ['a wrong check character', wrongCheck(GOOD_ID), false],
    ['an impossible date (31 February)', withCheck('11010519900231002'), false],
    ['a date after today', withCheck('11010520990101002'), false],
    ['17 characters', GOOD_ID.slice(0, 17), false],
    ['letters inside', 'A' + GOOD_ID.slice(1), false],
    ['a lower-case x, before the server upper-cases it', withCheck('11010519900307152').toLowerCase(), false],
  ])('%s', (_name, value, expected) => {
    // Today is passed in as a fixed date, which keeps the case of a date after today independent
    // of when the tests run.
    expect(isIdCardNumber(value, Date.parse('2026-03-01'))).toBe(expected)
  })
})

describe('real-name review', () => {
  it('is -1 until a submission, 0 after it, and refuses a second one while in review', async () => {
    const { token } = await start()
    // For is_sm the reply code is the review status itself: -1 for nothing submitted, 0 in review,
    // 1 verified, 2 refused. A 0 from checkIDCard, in contrast, is a refusal.
    expect(await t.post('is_sm', {}, token)).toMatchObject({ code: -1, data: null })
    expect(await submit(token)).toMatchObject({ code: 1 })
    expect(await t.post('is_sm', {}, token)).toMatchObject({ code: 0, data: null })
    expect(await submit(token)).toMatchObject({ code: 0, msg: '实名审核中，请勿重复提交' })
  })

  it('opens one review and decides it once when submissions and decisions come in at once', async () => {
    const { token } = await start()
    const sent = await Promise.all(Array.from({ length: 20 }, () => submit(token)))
    expect(sent.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(sent.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['实名审核中，请勿重复提交']))
    // Odd requests approve and even ones refuse, so both decisions race. Only one may be accepted,
    // and the last check demands that the status the member sees is the one the accepted reply
    // named.
    const decided = await Promise.all(
      Array.from({ length: 20 }, (_, k) => operator(k % 2 ? { mobile: UNVERIFIED_MOBILE, status: 1 } : { mobile: UNVERIFIED_MOBILE, status: 2, reason: '照片不清晰' })),
    )
    expect(decided.filter((r) => r.code === 1)).toHaveLength(1)
    const status = (await t.post('is_sm', {}, token)).code
    expect(status).toBe(decided.find((r) => r.code === 1).data.status)
  })

  it('answers a code of its own without a session, never "in review"', async () => {
    await start()
    // Without a session the reply must not be 0, since the caller would read that as a review in
    // progress.
    expect((await t.post('is_sm')).code).toBe(401)
    expect((await t.post('checkIDCard', { name: '李', phone: '13912345678', ID_card: GOOD_ID })).msg).toBe('请先登录')
  })

  it.each([
    ['blank name', { name: '   ' }, '请输入姓名'],
    ['name over 20 characters', { name: '李'.repeat(21) }, '姓名不能超过20个字'],
    ['empty phone', { phone: '' }, '请输入手机号'],
    ['phone that is not a mobile number', { phone: '12345678901' }, '请输入正确的手机号'],
    ['wrong check character', { ID_card: wrongCheck(GOOD_ID) }, '请输入正确的身份证号'],
    ['impossible birth date', { ID_card: withCheck('11010519900230002') }, '请输入正确的身份证号'],
  ])('refuses a %s and stays at -1', async (_name, fields, msg) => {
    const { token } = await start()
    expect(await submit(token, fields)).toMatchObject({ code: 0, msg })
    // Still -1, so the refused submission did not open a review.
    expect((await t.post('is_sm', {}, token)).code).toBe(-1)
  })

  it('trims the name and keeps the identity number only sealed, out of the user row and the log', async () => {
    const { token, userId } = await start()
    await submit(token, { name: '  李小禾 ' })
    const row = await t.sandbox.db.q.selectFrom('real_name_submissions').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(row.name).toBe('李小禾')
    // The whole row is searched as text, so the plain number may not sit in any column, whatever
    // its name.
    expect(JSON.stringify(row)).not.toContain(GOOD_ID)
    expect((await userById(t.sandbox.db, userId))!.id_card).toBe('')
    // Covers the lines logged since start, which include those of the submission above.
    expect(logLines.join('\n')).not.toContain(GOOD_ID)
  })

  it('sends the full submission back only with status 2, with the reason, and takes a corrected one', async () => {
    const { token } = await start()
    await submit(token)
    expect(await operator({ mobile: UNVERIFIED_MOBILE, status: 2, reason: '照片不清晰' })).toMatchObject({ code: 1 })
    expect(await t.post('is_sm', {}, token)).toMatchObject({
      code: 2,
      data: { data: { name: '李小禾', phone: '13912345678', ID_card: GOOD_ID, msg: '照片不清晰' } },
    })
    // After a refusal the member may submit again, which returns the status to 0, and the reply
    // stops carrying the submission.
    expect(await submit(token, { name: '李小荷' })).toMatchObject({ code: 1 })
    expect(await t.post('is_sm', {}, token)).toMatchObject({ code: 0, data: null })
  })

  it('opens a number sealed in production by an earlier run, under the key it was sealed with', async () => {
    const secret = Buffer.from('a production secret of 32+ chars', 'utf8')
    const { token, userId } = await start({ production: true, secret })
    // Sealed here the way stored rows were, without the server's helpers.
    const iv = randomBytes(12)
    // The key is the SHA-256 of the secret followed by a fixed label. If the server changed the
    // label, the order or the cipher, numbers already stored could no longer be opened, and this
    // test would fail.
    const cipher = createCipheriv('aes-256-gcm', createHash('sha256').update(secret).update('real-name-id').digest(), iv)
    const data = Buffer.concat([cipher.update(GOOD_ID, 'utf8'), cipher.final()])
    // The stored form is nonce, authentication tag and ciphertext, in that order, each in base64
    // and joined by dots.
    const sealed = [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.')
    await t.sandbox.db.q
      .insertInto('real_name_submissions')
      .values({ user_id: userId, name: '李小禾', phone: '13912345678', id_card_enc: sealed, reason: '照片不清晰', submitted_at: clock, reviewed_at: clock })
      .execute()
    // The refused state is written straight into the tables because the operator route is not
    // served in production. Status 2 is needed, as it is the one with which is_sm sends the number
    // back.
    await t.sandbox.db.q.updateTable('users').set({ real_name_status: 2 }).where('id', '=', userId).execute()
    expect(await t.post('is_sm', {}, token)).toMatchObject({ code: 2, data: { data: { ID_card: GOOD_ID, msg: '照片不清晰' } } })
  })

  it('verified: status 1 without the number, the masked name on the record, and no further submission', async () => {
    const { token } = await start()
    await submit(token)
    await operator({ mobile: UNVERIFIED_MOBILE, status: 1 })
    const reply = await t.post('is_sm', {}, token)
    expect(reply).toMatchObject({ code: 1, data: null })
    expect(JSON.stringify(reply)).not.toContain(GOOD_ID)
    // Only the first character of 李小禾 is shown, with a star for each of the others.
    expect((await t.post('postGetUserInfo', {}, token)).data).toMatchObject({ is_sm: 1, real_name: '李**' })
    expect(await submit(token)).toMatchObject({ code: 0, msg: '您已实名' })
  })

  it('operator route: needs a reason for 2, only decides reviews in progress, and is gone in production', async () => {
    const { token } = await start()
    expect((await operator({ mobile: UNVERIFIED_MOBILE, status: 1 })).msg).toBe('该实名申请不在审核中')
    await submit(token)
    // A reason of blanks counts as no reason.
    expect((await operator({ mobile: UNVERIFIED_MOBILE, status: 2, reason: ' ' })).code).toBe(0)
    expect((await operator({ mobile: UNVERIFIED_MOBILE, status: 3 })).msg).toBe('参数错误')
    expect((await operator({ mobile: '13000000000', status: 1 })).msg).toBe('用户不存在')
    // The three refused decisions before this have left the review open.
    expect((await t.post('is_sm', {}, token)).code).toBe(0)
    // start replaces t and afterEach closes only the latest sandbox, so the first one is closed
    // here.
    await t.close()
    // The members are seeded in this production start too, so the refusal below is about the route
    // and not about an unknown user.
    await start({ production: true })
    expect((await operator({ mobile: UNVERIFIED_MOBILE, status: 1 })).msg).toBe('接口不存在')
  })

  it('demo rule: a review left open decides itself at the next status request', async () => {
    const { token } = await start()
    await submit(token)
    // One second short of the review time the status is still 0; at exactly DEMO_REVIEW_MS it
    // turns to 1. No operator acts in between: the status request itself makes the decision.
    clock += DEMO_REVIEW_MS - 1000
    expect((await t.post('is_sm', {}, token)).code).toBe(0)
    clock += 1000
    expect((await t.post('is_sm', {}, token)).code).toBe(1)
  })

  it('demo rule: counts the two minutes on the sandbox clock the operator moves', async () => {
    const { token } = await start()
    await submit(token)
    // The test's own clock variable stands still here and the time is moved through the database.
    // The two moves add up, so the second one reaches the full review time.
    await moveClock(t.sandbox.db, DEMO_REVIEW_MS - 1000)
    expect((await t.post('is_sm', {}, token)).code).toBe(0)
    await moveClock(t.sandbox.db, 1000)
    expect((await t.post('is_sm', {}, token)).code).toBe(1)
  })

  it('demo rule: a name with the reject word fails with a reason', async () => {
    const { token } = await start()
    await submit(token, { name: '测试' + DEMO_REJECT_WORD })
    clock += DEMO_REVIEW_MS
    const reply = await t.post('is_sm', {}, token)
    expect(reply.code).toBe(2)
    // The test asks only that a reason is given and does not fix its wording.
    expect(reply.data.data.msg).not.toBe('')
  })
})

describe('real-name review side by side', () => {
  it('takes one of two submissions sent together and refuses the other', async () => {
    const { token, userId } = await start()
    // The two names differ, so these are two separate submissions and not one request repeated;
    // still only one row may be stored.
    const replies = await Promise.all([submit(token), submit(token, { name: '李小荷' })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('实名审核中，请勿重复提交')
    const rows = await t.sandbox.db.q.selectFrom('real_name_submissions').select('name').where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(1)
    expect((await userById(t.sandbox.db, userId))!.real_name_status).toBe(0)
  })

  it('decides a review once when the operator and the demo rule meet', async () => {
    const { token, userId } = await start()
    await submit(token)
    clock += DEMO_REVIEW_MS
    // The review time has just run out, so both status requests may decide by the demo rule while
    // the operator refuses. If the operator is first, the result is status 2 with the reason;
    // otherwise the demo rule approves, as the name has no reject word, and the reason stays
    // empty.
    const [decision] = await Promise.all([operator({ mobile: UNVERIFIED_MOBILE, status: 2, reason: '照片不清晰' }), t.post('is_sm', {}, token), t.post('is_sm', {}, token)])
    const user = (await userById(t.sandbox.db, userId))!
    const sub = await t.sandbox.db.q.selectFrom('real_name_submissions').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    // Whichever came first decided; the member row and the submission tell the same decision.
    if (decision.code === 1) expect([user.real_name_status, sub.reason]).toEqual([2, '照片不清晰'])
    else expect([decision.msg, user.real_name_status, user.real_name, sub.reason]).toEqual(['该实名申请不在审核中', 1, '李小禾', ''])
    // The clock has not moved since, so the review time is the same whichever side decided.
    expect(sub.reviewed_at).toBe(clock)
  })

  it('seals the first numbers of a new database under one key, so every one opens again', async () => {
    await start()
    // map also passes an index, which withCheck ignores because it takes one parameter.
    const ids = ['11010519900307152', '11010519491231002', '11010519800101003', '11010519700505004', '11010519850808005'].map(withCheck)
    const members = await Promise.all(
      ids.map(async (_, i) => {
        // The index supplies the eleventh digit of the mobile number, so this pattern gives valid
        // lengths for at most ten members.
        const { id } = await addMember(t.sandbox.db, `1390000000${i}`, { createdAt: clock })
        return { id, token: await issueToken(t.sandbox.db, id, clock) }
      }),
    )
    // These are the first numbers sealed in this database, all at once. If two requests each made
    // a key of their own, a number sealed under the one that was not kept could not be opened
    // again.
    await Promise.all(members.map((m, i) => submit(m.token, { ID_card: ids[i] })))
    // Refusing each submission is what makes is_sm send its number back, which is the only way
    // here to see that it opens.
    for (const m of members) await operator({ user_id: m.id, status: 2, reason: '照片不清晰' })
    // Promise.all keeps the order of the members, so each opened number is compared with the one
    // that member submitted.
    const opened = await Promise.all(members.map(async (m) => (await t.post('is_sm', {}, m.token)).data.data.ID_card))
    expect(opened).toEqual(ids)
  })
})

describe('isShowAndroid', () => {
  it('answers the stored switch, 1 by default', async () => {
    await start()
    expect(await t.post('isShowAndroid')).toMatchObject({ code: 1, data: { is_show: 1 } })
    // The switch is stored as text but answered as a number, and the change takes effect on the
    // next request without a restart.
    await setSetting(t.sandbox.db, 'is_show_android', '0')
    expect(await t.post('isShowAndroid')).toMatchObject({ code: 1, data: { is_show: 0 } })
  })
})

describe('userEditMyInformation', () => {
  // Adds only the database row; no file is written at the path. The id returned is what the tests
  // send as head_img.
  async function addImage(userId: number | null, path: string): Promise<number> {
    const row = await t.sandbox.db.q
      .insertInto('images')
      .values({ user_id: userId, path, mime: 'image/jpeg', size: 10, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it("saves the trimmed nickname and the caller's own picture and replies the whole record", async () => {
    const { token, userId } = await start()
    const image = await addImage(userId, '/upload/202603/mine.jpg')
    const reply = await t.post('userEditMyInformation', { head_img: image, user_nickname: '  小禾 ' }, token)
    // The request carries the picture's id in head_img, while the reply has its path there and the
    // id in head_img_id.
    expect(reply).toMatchObject({ code: 1, data: { id: userId, user_nickname: '小禾', head_img: '/upload/202603/mine.jpg', head_img_id: image, mobile: UNVERIFIED_MOBILE } })
    expect(reply.data).not.toHaveProperty('user_token')
  })

  it('keeps the picture when head_img is empty or 0', async () => {
    const { token, userId } = await start()
    const image = await addImage(userId, '/upload/202603/mine.jpg')
    await t.post('userEditMyInformation', { head_img: image, user_nickname: '小禾' }, token)
    // Both an empty value and 0 mean no new picture, not removal: the nickname changes while the
    // picture stays.
    for (const head of ['', '0']) {
      const reply = await t.post('userEditMyInformation', { head_img: head, user_nickname: '小荷' }, token)
      expect(reply.data).toMatchObject({ head_img: '/upload/202603/mine.jpg', head_img_id: image, user_nickname: '小荷' })
    }
  })

  // 2001 is not a leap year, so 29 February does not exist in it, and 2027-01-01 lies after the
  // test clock's March 2026.
  it.each([
    ['an empty nickname', { user_nickname: '  ' }, '请输入昵称'],
    ['a nickname over 20 characters', { user_nickname: '禾'.repeat(21) }, '昵称不能超过20个字'],
    ['an unknown picture', { head_img: '99999' }, '头像图片不存在，请重新上传'],
    ['a picture id that is not a number', { head_img: '1 OR 1=1' }, '头像图片不存在，请重新上传'],
    ['a sex other than 0, 1, 2', { sex: '3' }, '性别参数错误'],
    ['an impossible birthday', { birthday: '2001-02-29' }, '请选择正确的生日'],
    ['a birthday after today', { birthday: '2027-01-01' }, '请选择正确的生日'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const { token, userId } = await start()
    // The complete user row is compared before and after, so a valid field sent along with the bad
    // one, such as the nickname, must not be saved either.
    const before = await userById(t.sandbox.db, userId)
    expect(await t.post('userEditMyInformation', { user_nickname: '小禾', head_img: '', ...fields }, token)).toMatchObject({ code: 0, msg })
    expect(await userById(t.sandbox.db, userId)).toEqual(before)
  })

  it("refuses another member's picture like an unknown one", async () => {
    const { token } = await start()
    const demo = await t.sandbox.db.q.selectFrom('users').select('id').where('invite_code', '=', 'DEMO2026').executeTakeFirstOrThrow()
    const theirs = await addImage(demo.id, '/upload/202603/theirs.jpg')
    // The message is the same as for an id that does not exist, so the reply does not tell the
    // caller that the picture belongs to someone else.
    expect(await t.post('userEditMyInformation', { head_img: theirs, user_nickname: '小禾' }, token)).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' })
  })

  it('takes sex and birthday when given and needs a session', async () => {
    const { token } = await start()
    const reply = await t.post('userEditMyInformation', { user_nickname: '小禾', head_img: '', sex: 2, birthday: '1990-05-20' }, token)
    expect(reply.data).toMatchObject({ sex: 2, birthday: '1990-05-20' })
    // Sent without a token, so it has to be refused even though the nickname is valid.
    expect((await t.post('userEditMyInformation', { user_nickname: '小禾' })).msg).toBe('请先登录')
  })
})
