// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken, verifySecret } from './auth.ts'
import { sha256 } from './hash.ts'
import { SETTLE_PATH } from './modules/payments.ts'
import { PROOF_TTL_MS, NEED_PROOF, SIGN_OUT_PATH } from './modules/security.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember, between, startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * Exercises account security through the HTTP endpoints: phone proofs, login and pay passwords, a
 * change of number, cancellation and sign-out. Before each test a new sandbox starts on a settable
 * clock and the demo account logs in, which fills token and demoId. Many tests first earn a phone
 * proof by having a code sent to the bound number and checked, then spend it on a change from the
 * same session. Replies are compared first, then the stored row, so a refusal must also leave the
 * data alone. The races either send requests side by side or use between to run one request at a
 * chosen database step of another.
 */
let t: TestSandbox
let token: string
let demoId: number
let clock: number

beforeEach(async () => {
  clock = Date.parse('2026-06-01T08:00:00+08:00')
  t = await startTestSandbox({ now: () => clock })
  token = await t.loginDemo()
  // The id is kept because some tests change the account's number or cancel it, after which a
  // lookup by DEMO_MOBILE would no longer find the row.
  demoId = (await userRow(DEMO_MOBILE)).id
})
afterEach(() => t.close())

const db = () => t.sandbox.db
const userRow = (mobile: string) => db().q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
/**
 * Reads the row anew on each call, so the checks see what is stored after the request and not a
 * copy from before it.
 */
const demo = () => db().q.selectFrom('users').selectAll().where('id', '=', demoId).executeTakeFirstOrThrow()

async function addUser(mobile: string, secrets: { password?: string; pay?: string } = {}) {
  // Secrets left out stay unset, which gives an account with neither a login password nor a pay
  // password.
  const { id } = await addMember(db(), mobile, { nickname: '用户', password: secrets.password, payPassword: secrets.pay })
  return { id, token: await issueToken(db(), id) }
}

/** Sends a code and returns it; the clock moves past the resend limit first. */
async function sendCode(mobile: string, type: string, tok = token): Promise<string> {
  // Every code therefore ages existing proofs and codes by 61 seconds. Keep this in mind when
  // adding calls to a test that depends on a time window.
  clock += 61_000
  const r = await t.post('GetVerifyCode', { mobile, type, is_test: 0, user_id: demoId }, tok)
  // The second argument prints the whole reply when the check fails, so a refused code shows its
  // reason.
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return String(r.data.code)
}

/**
 * Leaves a proof with the session of tok. The code is requested and checked with the same token
 * because a proof earned in one session does not count in another. Type 4 is the kind sent to the
 * number already bound.
 */
async function proveDemoPhone(tok = token) {
  const code = await sendCode(DEMO_MOBILE, '4', tok)
  const r = await t.post('postUserCheckVerifyCode', { mobile: DEMO_MOBILE, code, type: 4 }, tok)
  expect(r).toMatchObject({ code: 1 })
}

/**
 * Gives a code that surely differs and still has six digits, so the refusal comes from the
 * comparison and not from the format. 000041 becomes 000042, with padStart restoring the zeros
 * that Number drops, and 999999 wraps round to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('account state questions', () => {
  it('answers whether passwords exist and which phone is bound', async () => {
    expect(await t.post('postloginIsHavePassword', {}, token)).toMatchObject({ code: 1, data: { is_password: true } })
    expect(await t.post('isSetPay', {}, token)).toMatchObject({ code: 1, data: { falg: 1 } })
    expect(await t.post('postUserGet_user_phone', {}, token)).toMatchObject({ code: 1, data: DEMO_MOBILE })
    // An account without secrets gives the opposite answers, which shows that the replies follow
    // the stored data.
    const bare = await addUser('13900000001')
    expect(await t.post('postloginIsHavePassword', {}, bare.token)).toMatchObject({ data: { is_password: false } })
    expect(await t.post('isSetPay', {}, bare.token)).toMatchObject({ data: { falg: 0 } })
  })

  // as const keeps the endpoint names as literal types instead of widening them to string.
  it.each([
    'postloginIsHavePassword',
    'isSetPay',
    'postUserGet_user_phone',
    'postUserCheckVerifyCode',
    'editLoginPassword',
    'editPayPassword',
    'checkPayPassword',
    'PostUserUpdateMobile',
    'userLogout',
    'cancelAccount',
    'cancelAccountSub',
  ] as const)('%s refuses a caller without a session', async (key) => {
    // The body is empty too, so the login refusal also shows that the session is looked at before
    // any field is found missing.
    expect(await t.post(key, {}, '')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('phone proof', () => {
  it('turns a right code for the bound number into a proof, once', async () => {
    const code = await sendCode(DEMO_MOBILE, '4')
    expect(await t.post('postUserCheckVerifyCode', { mobile: DEMO_MOBILE, code, type: 4 }, token)).toMatchObject({ code: 1 })
    // The same right code is refused the second time as no longer valid, not as wrong: a
    // successful check uses it up.
    expect(await t.post('postUserCheckVerifyCode', { mobile: DEMO_MOBILE, code, type: 4 }, token)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  // Each row builds its fields from the code really sent, so one thing at a time is wrong and the
  // message can be tied to it.
  it.each<[string, (code: string) => Record<string, string | number>, string]>([
    ['a wrong code', (c) => ({ mobile: DEMO_MOBILE, code: wrongCode(c), type: 4 }), '验证码错误'],
    ['another type', (c) => ({ mobile: DEMO_MOBILE, code: c, type: 3 }), '验证码类型错误'],
    ['another number', (c) => ({ mobile: '13900000009', code: c, type: 4 }), '手机号与账号绑定的手机号不一致'],
    ['no code', () => ({ mobile: DEMO_MOBILE, code: '', type: 4 }), '请输入验证码'],
  ])('refuses %s', async (_name, fields, msg) => {
    const code = await sendCode(DEMO_MOBILE, '4')
    expect(await t.post('postUserCheckVerifyCode', fields(code), token)).toMatchObject({ code: 0, msg })
  })

  it('belongs to the session that typed the code and expires', async () => {
    await proveDemoPhone()
    // A second session of the same account. It did not type the code, so the proof earned by token
    // does not help it.
    const other = await issueToken(t.sandbox.db, demoId)
    expect(await t.post('editPayPassword', { pay_password: '135790', modle: 1 }, other)).toMatchObject({ code: 0, msg: NEED_PROOF })
    // The next request comes from the session that holds the proof, so age is the one thing that
    // can refuse it.
    clock += PROOF_TTL_MS + 1
    expect(await t.post('editPayPassword', { pay_password: '135790', modle: 1 }, token)).toMatchObject({ code: 0, msg: NEED_PROOF })
  })
})

describe('login password', () => {
  it('changes with the old password, keeps this session and ends the others', async () => {
    const other = await issueToken(t.sandbox.db, demoId)
    // Without modle the old password is the evidence asked for. With modle set to 1 the endpoint
    // wants a phone proof instead, as the later tests do.
    expect(await t.post('editLoginPassword', { old_password: DEMO_PASSWORD, password: 'newpass99' }, token)).toMatchObject({ code: 1, msg: '修改成功' })
    expect(verifySecret('newpass99', (await demo()).password_hash)).toBe(true)
    expect(await t.post('isSetPay', {}, token)).toMatchObject({ code: 1 })
    // The other session was valid until the change. A password change has to end it, or someone
    // logged in with the old password could carry on.
    expect(await t.post('isSetPay', {}, other)).toMatchObject({ code: 0, msg: '请先登录' })
  })

  // The rows without modle fail on the passwords themselves; the last one has a good new password
  // but no proof to back it.
  it.each<[string, Record<string, string>, string]>([
    ['a malformed new password', { old_password: DEMO_PASSWORD, password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    ['an empty old password', { old_password: '', password: 'newpass99' }, '请输入原密码'],
    ['a wrong old password', { old_password: 'wrong123', password: 'newpass99' }, '原密码错误'],
    ['the same password again', { old_password: DEMO_PASSWORD, password: DEMO_PASSWORD }, '新密码不能与原密码相同'],
    ['a phone change without proof', { password: 'newpass99', modle: '1' }, NEED_PROOF],
  ])('refuses %s and keeps the old one', async (_name, fields, msg) => {
    expect(await t.post('editLoginPassword', fields, token)).toMatchObject({ code: 0, msg })
    // The old password must still verify against the stored hash, so no refusal may come after a
    // partial write.
    expect(verifySecret(DEMO_PASSWORD, (await demo()).password_hash)).toBe(true)
  })

  it('sets a password after the phone proof, which is then spent', async () => {
    await proveDemoPhone()
    expect(await t.post('editLoginPassword', { password: 'viaphone1', modle: 1 }, token)).toMatchObject({ code: 1 })
    expect(verifySecret('viaphone1', (await demo()).password_hash)).toBe(true)
    // A different password is used so that the refusal can come from the spent proof and not from
    // the rule against repeating the current password.
    expect(await t.post('editLoginPassword', { password: 'viaphone2', modle: 1 }, token)).toMatchObject({ code: 0, msg: NEED_PROOF })
  })

  it('lets one phone proof allow one change when several are sent side by side', async () => {
    await proveDemoPhone()
    // Four changes compete for one proof. Using it up must be a single step with one winner; if it
    // were looked up first and removed later, several requests could pass on the same proof.
    const replies = await Promise.all(['viaphone1', 'viaphone2', 'viaphone3', 'viaphone4'].map((password) => t.post('editLoginPassword', { password, modle: 1 }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The three losers get the same answer as a caller who never proved the phone.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(3).fill(NEED_PROOF))
  })

  it('does not spend the proof on a refused password', async () => {
    await proveDemoPhone()
    // "short" has five letters and no digit, so it breaks the password pattern. The format must be
    // checked before the proof is used up, or the user would need a new code after a typing
    // mistake.
    expect(await t.post('editLoginPassword', { password: 'short', modle: 1 }, token)).toMatchObject({ code: 0 })
    expect(await t.post('editLoginPassword', { password: 'viaphone1', modle: 1 }, token)).toMatchObject({ code: 1 })
  })
})

describe('pay password', () => {
  it('sets a first pay password without proof, and only while there is none', async () => {
    const bare = await addUser('13900000002')
    // Neither an old pay password nor a proof is sent; that is enough only while the account has
    // none.
    expect(await t.post('editPayPassword', { pay_password: '112233' }, bare.token)).toMatchObject({ code: 1, msg: '设置成功' })
    expect(verifySecret('112233', (await userRow('13900000002')).pay_password_hash)).toBe(true)
    // The very same form of request now asks for the existing pay password, and the hash checked
    // below is unchanged.
    expect(await t.post('editPayPassword', { pay_password: '445566' }, bare.token)).toMatchObject({ code: 0, msg: '请输入6位数字原支付密码' })
    expect(verifySecret('112233', (await userRow('13900000002')).pay_password_hash)).toBe(true)
  })

  it('sets a first pay password once when two are sent side by side', async () => {
    const bare = await addUser('13900000003')
    const replies = await Promise.all(['112233', '445566'].map((pay_password) => t.post('editPayPassword', { pay_password }, bare.token)))
    // Either request may win, so the messages are sorted before comparing. The loser hears that a
    // pay password has been set meanwhile, which differs from the answer to a request that starts
    // after one exists: the write itself has to check that the field is still empty.
    expect(replies.map((r) => r.msg).sort()).toEqual(['支付密码已设置，请刷新后重试', '设置成功'].sort())
    // The winner is taken from the replies, and the stored hash must match that one, so the loser
    // cannot have overwritten it.
    const won = replies[0].code === 1 ? '112233' : '445566'
    expect(verifySecret(won, (await userRow('13900000003')).pay_password_hash)).toBe(true)
  })

  it('changes with the old pay password and stores only a hash', async () => {
    expect(await t.post('checkPayPassword', { pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
    expect(await t.post('editPayPassword', { old_pay_password: DEMO_PAY_PASSWORD, pay_password: '975310' }, token)).toMatchObject({ code: 1, msg: '修改成功' })
    // The stored value must be in the scrypt format, not the six digits themselves.
    expect((await demo()).pay_password_hash).toMatch(/^scrypt\$/)
    expect(verifySecret('975310', (await demo()).pay_password_hash)).toBe(true)
  })

  // The wrong old pay password is the first failure of a new sandbox, so four of the five tries
  // remain in its message.
  it.each<[string, Record<string, string>, string]>([
    ['five digits', { old_pay_password: DEMO_PAY_PASSWORD, pay_password: '12345' }, '请输入6位数字支付密码'],
    ['letters', { old_pay_password: DEMO_PAY_PASSWORD, pay_password: '12345a' }, '请输入6位数字支付密码'],
    ['no old pay password', { pay_password: '975310' }, '请输入6位数字原支付密码'],
    ['a wrong old pay password', { old_pay_password: '000000', pay_password: '975310' }, '原支付密码错误，还可输入4次'],
    ['the same pay password', { old_pay_password: DEMO_PAY_PASSWORD, pay_password: DEMO_PAY_PASSWORD }, '新支付密码不能与原支付密码相同'],
    ['a phone change without proof', { pay_password: '975310', modle: '1' }, NEED_PROOF],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await t.post('editPayPassword', fields, token)).toMatchObject({ code: 0, msg })
    expect(verifySecret(DEMO_PAY_PASSWORD, (await demo()).pay_password_hash)).toBe(true)
  })

  it('counts wrong checks against the payment limit and locks after five', async () => {
    // Four wrong tries count down from 4 to 1 remaining.
    for (let i = 4; i >= 1; i--) {
      expect(await t.post('checkPayPassword', { pay_password: '000000' }, token)).toMatchObject({ code: 0, msg: `原支付密码错误，还可输入${i}次` })
    }
    // The fifth failure goes through the change endpoint on purpose. It locks the account because
    // both endpoints count into the same limit, so switching between them gives no extra tries.
    expect(await t.post('editPayPassword', { old_pay_password: '000000', pay_password: '975310' }, token)).toMatchObject({ msg: '支付密码错误次数过多，请15分钟后再试' })
    // Even the right one is refused while locked.
    expect(await t.post('checkPayPassword', { pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ msg: '支付密码错误次数过多，请15分钟后再试' })
    // The lock lasts 900000 ms; one more millisecond puts the clock past it, and the right pay
    // password works again.
    clock += 15 * 60_000 + 1
    expect(await t.post('checkPayPassword', { pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
  })

  it('counts wrong checks sent side by side as five at most, and a right one among them is not refused for tries still running', async () => {
    const LOCKED = '支付密码错误次数过多，请15分钟后再试'
    // The right pay password sits at index 3, behind three wrong ones, so tries that started
    // earlier but have not finished may not be held against it.
    const tries = ['000000', '000000', '000000', DEMO_PAY_PASSWORD, '000000', '000000', '000000', '000000', '000000']
    const replies = await Promise.all(tries.map((pay_password) => t.post('checkPayPassword', { pay_password }, token)))
    const failures = await db()
      .q.selectFrom('pay_password_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', demoId)
      .executeTakeFirstOrThrow()
    // The right try clears the count when it runs before the fifth failure, so fewer may stay; never more than five.
    expect(failures.n).toBeLessThanOrEqual(5)
    // Either the right try ran before the fifth failure, or it found the lock: never a wrong-password reply.
    expect([
      { code: 1, msg: '验证成功' },
      { code: 0, msg: LOCKED },
    ]).toContainEqual({ code: replies[3].code, msg: replies[3].msg })
    const wrong = replies.filter((_, i) => i !== 3)
    // All eight wrong tries must get one of two answers, locked or a number of tries left. A reply
    // of any other kind would bring the sum below 8.
    expect(wrong.filter((r) => r.msg === LOCKED).length + wrong.filter((r) => /^原支付密码错误，还可输入\d次$/.test(r.msg)).length).toBe(8)
    // The state left behind depends on who came first. With five failures stored the account is
    // locked; with fewer, the right pay password is accepted.
    expect(await t.post('checkPayPassword', { pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject(failures.n === 5 ? { msg: LOCKED } : { code: 1 })
  })

  it('resets a forgotten pay password after the phone proof', async () => {
    await proveDemoPhone()
    // No old pay password is sent: the phone proof takes its place, and the second change below
    // finds it spent.
    expect(await t.post('editPayPassword', { pay_password: '864200', modle: 1 }, token)).toMatchObject({ code: 1 })
    expect(verifySecret('864200', (await demo()).pay_password_hash)).toBe(true)
    expect(await t.post('editPayPassword', { pay_password: '864211', modle: 1 }, token)).toMatchObject({ code: 0, msg: NEED_PROOF })
  })
})

describe('new phone', () => {
  const NEW = '13700001111'

  it('moves the account to a new number proven by both codes', async () => {
    await proveDemoPhone()
    // Two pieces of evidence are needed: the proof for the old number, earned above, and a type 5
    // code sent to the new one.
    const code = await sendCode(NEW, '5')
    const r = await t.post('PostUserUpdateMobile', { mobile: NEW, code }, token)
    expect(r).toMatchObject({ code: 1, msg: '绑定成功', data: { id: demoId, mobile: NEW } })
    // The reply carries user data, so this makes sure that no field with hash in its name goes out
    // with it.
    expect(JSON.stringify(r.data)).not.toMatch(/hash/)
    expect((await demo()).mobile).toBe(NEW)
  })

  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['an empty number', (c) => ({ mobile: '', code: c }), '请输入手机号'],
    ['a malformed number', (c) => ({ mobile: '1370000', code: c }), '请输入正确的手机号'],
    ['the current number', (c) => ({ mobile: DEMO_MOBILE, code: c }), '新手机号不能与当前手机号相同'],
    ['an empty code', () => ({ mobile: NEW, code: '' }), '验证码不能为空'],
    ['a wrong code', (c) => ({ mobile: NEW, code: wrongCode(c) }), '验证码错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    // The bound number is proven first, so none of these cases can be refused for lack of a proof
    // and the message belongs to the number or the code.
    await proveDemoPhone()
    const code = await sendCode(NEW, '5')
    expect(await t.post('PostUserUpdateMobile', fields(code), token)).toMatchObject({ code: 0, msg })
    expect((await demo()).mobile).toBe(DEMO_MOBILE)
  })

  it('answers with the number it bound when another change ends right after it', async () => {
    const NEXT = '13700002222'
    const other = await issueToken(db(), demoId, clock)
    // Each session needs its own proof and its own code for its own new number, so that both
    // changes are complete in themselves and either could succeed.
    await proveDemoPhone()
    await proveDemoPhone(other)
    const code = await sendCode(NEW, '5')
    const nextCode = await sendCode(NEXT, '5', other)
    // The first change's second step (the change itself; the code check is the first) is followed, before
    // its reply, by a whole change of another session.
    const second = between(db(), 2, 'after', () => t.post('PostUserUpdateMobile', { mobile: NEXT, code: nextCode }, other))
    // The reply must name the number this request bound. If it were built by reading the row again
    // after the change, it would show NEXT, which the other session has stored by then.
    expect(await t.post('PostUserUpdateMobile', { mobile: NEW, code }, token)).toMatchObject({ code: 1, data: { mobile: NEW } })
    expect(await second.done).toMatchObject({ code: 1, data: { mobile: NEXT } })
    // The later change wins in the table, although the first reply rightly named the earlier
    // number.
    expect((await demo()).mobile).toBe(NEXT)
  })

  it('refuses a number that has an account, and a change without the bound phone proof', async () => {
    const code = await sendCode(NEW, '5')
    // A valid code for the new number is not enough without the proof for the old one. The refusal
    // leaves that code usable, since it is sent again below and gets past the code check.
    expect(await t.post('PostUserUpdateMobile', { mobile: NEW, code }, token)).toMatchObject({ code: 0, msg: NEED_PROOF })
    // The number is taken by another account after its code was sent, so whether it is free has to
    // be checked at the change itself.
    await addUser(NEW)
    await proveDemoPhone()
    expect(await t.post('PostUserUpdateMobile', { mobile: NEW, code }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    expect((await demo()).mobile).toBe(DEMO_MOBILE)
  })
})

describe('logout and cancellation', () => {
  it('records the application and ends only the presented session', async () => {
    const other = await issueToken(t.sandbox.db, demoId)
    // Two spaces count as a reason and are stored as sent, without trimming.
    expect(await t.post('userLogout', { content: '  ' }, token)).toMatchObject({ code: 1 })
    expect(await db().q.selectFrom('cancel_applications').select('content').where('user_id', '=', demoId).execute()).toEqual([{ content: '  ' }])
    expect(await t.post('isSetPay', {}, token)).toMatchObject({ msg: '请先登录' })
    expect(await t.post('isSetPay', {}, other)).toMatchObject({ code: 1 })
    // Applying does not cancel the account: the status stays 1, whereas a completed cancellation
    // sets it to 2.
    expect((await demo()).status).toBe(1)
  })

  // The title uses the index of the case because the reasons are an empty text and one of 501
  // characters, one more than the limit.
  it.each([
    ['', '请填写注销原因'],
    ['很'.repeat(501), '注销原因不能超过500字'],
  ])('refuses the reason %#', async (content, msg) => {
    expect(await t.post('userLogout', { content }, token)).toMatchObject({ code: 0, msg })
    // A refused application must not end the session, unlike an accepted one.
    expect(await t.post('isSetPay', {}, token)).toMatchObject({ code: 1 })
  })

  it('lists the reasons and refuses an unknown or missing one', async () => {
    const reasons = (await t.post('cancelAccount', {}, token)).data as { id: number; name: string }[]
    expect(reasons.length).toBeGreaterThan(0)
    expect(reasons[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    expect(await t.post('cancelAccountSub', {}, token)).toMatchObject({ code: 0, msg: '请选择注销原因' })
    expect(await t.post('cancelAccountSub', { id: '999' }, token)).toMatchObject({ code: 0, msg: '注销原因不存在' })
    // The text starts with a valid-looking 1, but the whole value must be an id. It is answered
    // like an unknown reason and not read as reason 1.
    expect(await t.post('cancelAccountSub', { id: '1 OR 1=1' }, token)).toMatchObject({ code: 0, msg: '注销原因不存在' })
    expect((await demo()).status).toBe(1)
  })

  // Asks the endpoint for the list and takes the first id, so the tests do not rely on seeded
  // numbers. It needs token to be a live session, so call it before the cancellation goes through.
  const reasonId = async () => ((await t.post('cancelAccount', {}, token)).data as { id: number }[])[0].id
  // The demo account holds money, and a balance stops a cancellation. Tests about other conditions
  // clear it first so that it cannot be the reason for a refusal.
  const emptyWallet = () => db().q.updateTable('users').set({ balance_fen: 0 }).where('id', '=', demoId).execute()

  it('cancels with code 2 after the phone check: every session ends and the number can register again', async () => {
    await emptyWallet()
    const other = await issueToken(t.sandbox.db, demoId, clock)
    await proveDemoPhone()
    // Code 2 means that the account was cancelled. Code 1 is the answer when harvest orders are
    // still open, and 0 is a refusal.
    expect(await t.post('cancelAccountSub', { id: await reasonId() }, token)).toMatchObject({ code: 2 })
    const row = await db().q.selectFrom('users').select(['status', 'mobile', 'password_hash', 'pay_password_hash']).where('id', '=', demoId).executeTakeFirst()
    // The row stays but gives up its number and both hashes. The stored mobile has to change, or
    // the number could not register again below.
    expect(row).toEqual({ status: 2, mobile: expect.not.stringMatching(/^13800138000$/), password_hash: null, pay_password_hash: null })
    for (const tok of [token, other]) expect(await t.post('isSetPay', {}, tok)).toMatchObject({ msg: '请先登录' })
    expect(await db().q.selectFrom('tokens').select('token_hash').where('user_id', '=', demoId).execute()).toEqual([])
    // The proof above had a code sent to this number, so the clock moves past the resend limit
    // before asking for another.
    clock += 61_000
    const sent = await t.post('GetVerifyCode', { mobile: DEMO_MOBILE, type: '1', is_test: 0 })
    const fields = { mobile: DEMO_MOBILE, code: sent.data.code, type: 1, password: 'again2027', invite_code: '' }
    expect(await t.post('postRegisterByMobile', fields)).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_MOBILE } } })
  })

  // The second case moves the clock by exactly the proof window, so a proof of that age already
  // counts as too old. The third earns its proof in a newly issued session while token sends the
  // cancellation. The comma expressions do the preparation and then yield the empty object, which
  // adds no fields.
  it.each([
    ['no proof at all', async () => ({}), NEED_PROOF],
    ['a phone check older than the proof window', async () => (await proveDemoPhone(), (clock += PROOF_TTL_MS), {}), NEED_PROOF],
    ['a phone check of another session', async () => (await proveDemoPhone(await issueToken(t.sandbox.db, demoId, clock)), {}), NEED_PROOF],
    ['a wrong login password', async () => ({ password: 'farm2027' }), '密码错误'],
    ['a wrong bound-phone code', async () => ({ code: wrongCode(await sendCode(DEMO_MOBILE, '4')) }), '验证码错误'],
  ])('refuses a cancellation with %s', async (_name, proof, msg) => {
    await emptyWallet()
    // The preparation runs before the request because it may send codes and move the clock.
    const fields = await proof()
    expect(await t.post('cancelAccountSub', { id: await reasonId(), ...fields }, token)).toMatchObject({ code: 0, msg })
    expect((await demo()).status).toBe(1)
  })

  it.each([
    ['the login password', async () => ({ password: DEMO_PASSWORD })],
    ['a bound-phone code', async () => ({ code: await sendCode(DEMO_MOBILE, '4') })],
    [
      'a phone check already spent on a change',
      async () => {
        await proveDemoPhone()
        // The change uses up the proof for further changes, yet the cancellation below accepts the
        // same phone check. What counts there is a recent check by this session, not one that is
        // unspent.
        expect((await t.post('editLoginPassword', { modle: '1', password: 'fresh2026' }, token)).code).toBe(1)
        return {}
      },
    ],
  ])('accepts %s as the proof', async (_name, proof) => {
    await emptyWallet()
    const fields = await proof()
    expect(await t.post('cancelAccountSub', { id: await reasonId(), ...fields }, token)).toMatchObject({ code: 2 })
  })

  // The first case needs no preparation, since the demo account already has a balance. The second
  // clears it, so the lease ending a day from now is the one obstacle left.
  it.each([
    ['a balance', async () => undefined, '账户还有余额，请提现后再注销'],
    [
      'a running lease',
      async () => {
        await emptyWallet()
        await db()
          .q.insertInto('farm_plots')
          .values({ user_id: demoId, land_id: 1, seed_ids: '1', start_at: clock - 1000, end_at: clock + 86_400_000, created_at: clock })
          .execute()
      },
      '您还有租赁中的土地，租期结束后才能注销',
    ],
  ])('refuses a cancellation while the account holds %s, saying so', async (_name, arrange, msg) => {
    await arrange()
    // The right password is sent, so the proof is settled and the message names the real obstacle.
    expect(await t.post('cancelAccountSub', { id: await reasonId(), password: DEMO_PASSWORD }, token)).toMatchObject({ code: 0, msg })
    expect((await demo()).status).toBe(1)
  })

  it('lets a lease that has ended stand in no way of the cancellation', async () => {
    await emptyWallet()
    // The lease ended one second ago on the test clock, and its row is still there. The end time
    // decides, not the existence of the plot.
    await db()
      .q.insertInto('farm_plots')
      .values({ user_id: demoId, land_id: 1, seed_ids: '1', start_at: clock - 2000, end_at: clock - 1000, created_at: clock })
      .execute()
    expect(await t.post('cancelAccountSub', { id: await reasonId(), password: DEMO_PASSWORD }, token)).toMatchObject({ code: 2 })
  })

  it('answers code 1 with the harvest orders still on their way', async () => {
    const now = Date.now()
    // A harvest needs its order and its plot to refer to, so those rows go in first and return
    // their ids.
    const order = await db()
      .q.insertInto('orders')
      .values({ order_sn: 'F1', user_id: demoId, order_type: 20, amount_fen: 0, status: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const plot = await db()
      .q.insertInto('farm_plots')
      .values({ user_id: demoId, land_id: 1, seed_ids: '1', start_at: now, end_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db()
      .q.insertInto('harvest_orders')
      .values({ order_id: order.id, order_sn: 'H1', user_id: demoId, plot_id: plot.id, self_mention: 0, status: 2, created_at: now })
      .execute()
    const r = await t.post('cancelAccountSub', { id: await reasonId(), password: DEMO_PASSWORD }, token)
    // The balance has not been cleared here, so open harvests are reported ahead of the refusal
    // for money. Status 2 lands in the express list, and the other two lists come back empty, not
    // absent.
    expect(r).toMatchObject({ code: 1, data: { express: [{ order_sn: 'H1', status_text: '待收货' }], not_receive: [], not_yet_shipped: [] } })
    expect((await demo()).status).toBe(1)
  })

  it('counts a harvest sent on its way by a payment that ends while the proof is checked', async () => {
    await emptyWallet()
    // A delivery ordered while the lease ran, paid through the provider after it ended.
    const plot = await db()
      .q.insertInto('farm_plots')
      .values({ user_id: demoId, land_id: 1, seed_ids: '1', start_at: clock - 2000, end_at: clock - 1000, charge: 1, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The delivery needs an address because the order is not picked up by the member (self_mention
    // 0).
    const address = await db()
      .q.insertInto('addresses')
      .values({ user_id: demoId, name: '张小农', mobile: DEMO_MOBILE, address: '径山镇1号', created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await db()
      .q.insertInto('orders')
      .values({ order_sn: 'F2', user_id: demoId, order_type: 20, amount_fen: 100, status: 0, plot_id: plot.id, address_id: address.id, self_mention: 0, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The table holds the hash of the ticket, while the settle request sends the ticket itself, so
    // both must be built from the same text.
    await db()
      .q.insertInto('pay_tickets')
      .values({ ticket_hash: sha256('f'.repeat(48)), order_id: order.id, provider: 'wxpay', amount_fen: 100, created_at: clock })
      .execute()
    // Calls the settle route directly with form fields, as a function so that between can start it
    // at the chosen step.
    const pay = () => fetch(`${t.url}/api${SETTLE_PATH}`, { method: 'POST', body: new URLSearchParams({ ticket: 'f'.repeat(48), outcome: 'pay' }) }).then((r) => r.json())
    // The password check takes two steps; the payment ends between them and the cancellation's own.
    const paid = between(db(), 3, 'before', pay)
    // When this request starts there is no harvest yet, since the order is unpaid. The payment
    // creates one before the cancellation takes its own step.
    const r = await t.post('cancelAccountSub', { id: await reasonId(), password: DEMO_PASSWORD }, token)
    expect(await paid.done).toMatchObject({ code: 1 })
    // The harvest must be found although it appeared after the request began. If open harvests
    // were read before the password check, the account would be cancelled with a paid delivery
    // outstanding.
    expect(r).toMatchObject({ code: 1, data: { express: [], not_receive: [], not_yet_shipped: [{ order_sn: 'F2', status_text: '待发货' }] } })
    expect((await demo()).status).toBe(1)
  })

  it('settles no payment of an account whose cancellation ends just before the payment', async () => {
    await emptyWallet()
    // An unpaid order with a ticket ready to settle; the payment is all that is missing.
    const order = await db()
      .q.insertInto('orders')
      .values({ order_sn: 'P2', user_id: demoId, order_type: 18, amount_fen: 100, status: 0, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db()
      .q.insertInto('pay_tickets')
      .values({ ticket_hash: sha256('c'.repeat(48)), order_id: order.id, provider: 'wxpay', amount_fen: 100, created_at: clock })
      .execute()
    // The payment's first step is preceded by a whole cancellation.
    const cancelled = between(db(), 1, 'before', async () => t.post('cancelAccountSub', { id: await reasonId(), password: DEMO_PASSWORD }, token))
    // The account is still active when this request is sent, and cancelled by the time its first
    // database step runs. The account's state therefore has to be read within the settlement.
    const res = await fetch(`${t.url}/api${SETTLE_PATH}`, { method: 'POST', body: new URLSearchParams({ ticket: 'c'.repeat(48), outcome: 'pay' }) })
    expect(await cancelled.done).toMatchObject({ code: 2 })
    expect(await res.json()).toMatchObject({ code: 0, msg: '账号状态异常，无法支付' })
    // The order must stay unpaid: a refusal that came after the order was marked would leave a
    // payment on a cancelled account.
    expect(await db().q.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirst()).toEqual({ status: 0 })
  })

  it('lets no payment ticket issued before the cancellation settle', async () => {
    await emptyWallet()
    const order = await db()
      .q.insertInto('orders')
      .values({ order_sn: 'P1', user_id: demoId, order_type: 18, amount_fen: 100, status: 0, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db()
      .q.insertInto('pay_tickets')
      .values({ ticket_hash: sha256('t'.repeat(48)), order_id: order.id, provider: 'wxpay', amount_fen: 100, created_at: clock })
      .execute()
    // Here the cancellation is over before the payment is sent, with no overlap. The ticket row
    // was stored earlier, so what must stop the settlement is the state of the account, not the
    // age of the ticket.
    expect((await t.post('cancelAccountSub', { id: await reasonId(), password: DEMO_PASSWORD }, token)).code).toBe(2)
    const res = await fetch(`${t.url}/api${SETTLE_PATH}`, { method: 'POST', body: new URLSearchParams({ ticket: 't'.repeat(48), outcome: 'pay' }) })
    expect(await res.json()).toMatchObject({ code: 0, msg: '账号状态异常，无法支付' })
    expect(await db().q.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirst()).toEqual({ status: 0 })
  })
})

describe('sign-out', () => {
  // The session to end is named by the user-token header; the request has no body.
  const signOut = (tok: string) => fetch(`${t.url}/api${SIGN_OUT_PATH}`, { method: 'POST', headers: { 'user-token': tok } }).then((r) => r.json())

  it('ends the presented session on the server and leaves the others', async () => {
    const other = await issueToken(t.sandbox.db, demoId, clock)
    expect(await signOut(token)).toMatchObject({ code: 1 })
    // The token must be refused by the server itself from now on, not just forgotten by the
    // client.
    expect(await t.post('isSetPay', {}, token)).toMatchObject({ msg: '请先登录' })
    expect(await t.post('isSetPay', {}, other)).toMatchObject({ code: 1 })
    // A second sign-out of the same token, or none, is answered the same.
    expect(await signOut(token)).toMatchObject({ code: 1 })
    // Signing out can be repeated: with no session to end the answer is still code 1, so a client
    // may retry without handling an error.
    expect(await signOut('')).toMatchObject({ code: 1 })
  })
})
