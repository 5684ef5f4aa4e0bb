/*
 * Exercises the phone check that stands before a password or number change: loading and masking
 * the bound number, sending a code, the countdown, the keypad, and the page that follows a
 * successful check. openVerify signs in, scripts a good reply for each of the three requests and
 * opens the screen with the wanted type; sendAndType then brings it to the point where it can be
 * submitted. Fake timers drive the countdown, and held replies keep a request open while a second
 * tap is tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createVerifyPhoneScreen, maskMobile } from './screen'

const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A type of null opens the address with no query at all, which is a different case from an unknown
 * type such as '9'.
 */
async function openVerify(type: string | null = '1', phoneReply: unknown = envelope('13800138000')) {
  const app = createTestApp()
  // The id 7 ends up in the cached user info and comes back as user_id in the send request.
  app.login({ id: 7, user_nickname: '测试', user_token: 'tok-test' })
  app.host.push('/pages/index/setting/security/index')
  app.reply('postUserGet_user_phone', phoneReply)
  app.reply('GetVerifyCode', envelope({ code: '246813' }))
  app.reply('postUserCheckVerifyCode', envelope(null))
  const opened = app.open(createVerifyPhoneScreen, type === null ? VERIFY : `${VERIFY}?type=${type}`)
  // onLoad starts the phone request without returning its promise, so the reply has to be flushed
  // through before mobile is filled.
  await flush()
  return { app, ...opened }
}

/**
 * The code must be requested first: submitting is refused while code_id is 0, whatever has been
 * typed.
 */
async function sendAndType(screen: ReturnType<typeof createVerifyPhoneScreen>, digits: string) {
  await screen.onTapSendCode()
  for (const d of digits) screen.onInputKey(d)
}

describe('phone verification screen', () => {
  // The middle row has seven characters, so nothing is left from index 7 on and the mask ends in
  // its four stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  // Types '9' and null have no title of their own and fall back to the login-password one.
  it.each([
    ['1', '修改支付密码'],
    ['2', '修改密码'],
    ['3', '修改绑定手机号'],
    ['9', '修改密码'],
    [null, '修改密码'],
  ])('titles type %s "%s" and shows the bound number masked', async (type, title) => {
    const { screen } = await openVerify(type)
    expect(screen.state.title).toBe(title)
    expect(screen.state).toMatchObject({ mobile: '13800138000', mobileX: '138****8000' })
  })

  it.each([
    ['no number', envelope(''), '请输入手机号'],
    ['a malformed number', envelope('12345'), '请填写正确手机号码'],
  ])('refuses to send with %s', async (_name, reply, message) => {
    const { app, screen } = await openVerify('1', reply)
    await screen.onTapSendCode()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('GetVerifyCode')).toEqual([])
    expect(screen.state.getCodeisWaiting).toBe(false)
  })

  it('sends type "4" with the cached user id, shows the code and opens the keypad', async () => {
    const { app, screen } = await openVerify('1')
    const pending = deferred<HttpReply>()
    app.replyWith('GetVerifyCode', () => pending.promise)
    const sending = screen.onTapSendCode()
    expect(screen.state).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true })
    // The reply is still held, so this tap meets the waiting rule, which stops it without a toast
    // or a second request.
    await screen.onTapSendCode()
    expect(app.sent('GetVerifyCode')).toEqual([{ is_test: 0, mobile: '13800138000', type: '4', user_id: 7 }])
    pending.resolve(jsonReply(envelope({ code: '246813' })))
    await sending
    expect(app.toastTexts()).toEqual(['验证码为246813请注意查收'])
    expect(screen.state).toMatchObject({ code_id: 1, show: true, getCodeText: '重新获取(60)' })
    // One hide for each of the two taps, as the keyboard step runs before the waiting rule.
    expect(app.fake.callsOf('keyboard.hide')).toHaveLength(2)
  })

  it('says "发送成功" when the reply carries no code', async () => {
    const { app, screen } = await openVerify('1')
    app.reply('GetVerifyCode', envelope(null))
    await screen.onTapSendCode()
    expect(app.toastTexts()).toEqual(['发送成功'])
  })

  // A refusal shows the server's own message, while a transport failure adds no toast here. Both
  // must leave code_id at 0, or the keypad would open for a code that was not sent.
  it.each([
    ['a refusal', 'code', ['发送过于频繁，请稍后再试']],
    ['a transport failure', 'transport', []],
  ])('frees the control after %s', async (_name, kind, toasts) => {
    const { app, screen } = await openVerify('1')
    if (kind === 'code') app.reply('GetVerifyCode', envelope(null, 0, '发送过于频繁，请稍后再试'))
    else app.failTransport('GetVerifyCode')
    await screen.onTapSendCode()
    expect(screen.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, code_id: 0, show: false })
    expect(app.toastTexts()).toEqual(toasts)
  })

  it('counts 60 for two seconds, then 59 to 1, and frees the control after 61 seconds', async () => {
    const { app, screen } = await openVerify('1')
    await screen.onTapSendCode()
    const labels = [screen.state.getCodeText]
    // Index s holds the label after s seconds. From the first second on it reads 61 - s: 60 at 1,
    // 59 at 2, 1 at 60, and at 61 the control is free.
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000)
      labels.push(screen.state.getCodeText)
    }
    expect(labels.slice(0, 4)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)', '重新获取(58)'])
    expect(labels[60]).toBe('重新获取(1)')
    expect(screen.state.getCodeisWaiting).toBe(false)
    expect(labels[61]).toBe('获取验证码')
    // Waiting, a tap sent nothing; free again, it sends.
    expect(app.sent('GetVerifyCode')).toHaveLength(1)
    await screen.onTapSendCode()
    expect(app.sent('GetVerifyCode')).toHaveLength(2)
  })

  it('stops the countdown when the screen closes', async () => {
    const { app, screen } = await openVerify('1')
    await screen.onTapSendCode()
    app.host.pop(1)
    // 70 seconds outlast the whole countdown, so an unchanged label together with a timer count of
    // zero shows that closing stopped it.
    vi.advanceTimersByTime(70_000)
    expect(screen.state.getCodeText).toBe('重新获取(60)')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the keypad closed before a code was sent', async () => {
    const { app, screen } = await openVerify('1')
    screen.onTapBoxes()
    expect(screen.state.show).toBe(false)
    expect(app.toastTexts()).toEqual(['请先获取验证码'])
  })

  it('fills the boxes up to their number, closing on the last, and deletes back to closing', async () => {
    const { screen } = await openVerify('1')
    await screen.onTapSendCode()
    // The number 2 is taken like a string, and 'x' is dropped without using up a box, which leaves
    // five digits and an open keypad.
    for (const d of ['1', 2, '3', 'x', '4', '5']) screen.onInputKey(d)
    expect(screen.state).toMatchObject({ password: '12345', show: true })
    screen.onInputKey('6')
    // The sixth digit has filled the boxes, so this seventh is ignored.
    screen.onInputKey('7')
    expect(screen.state).toMatchObject({ password: '123456', show: false })
    screen.onTapBoxes()
    // Six deletions empty the boxes but leave the keypad open; it takes one more, on empty boxes,
    // to close it.
    for (let i = 0; i < 6; i++) screen.onTapDelete()
    expect(screen.state).toMatchObject({ password: '', show: true })
    screen.onTapDelete()
    expect(screen.state.show).toBe(false)
  })

  it.each([
    ['no code sent', false, '', '请先获取验证码'],
    ['no digit typed', true, '', '请输入验证码'],
  ])('refuses to submit with %s', async (_name, send, digits, message) => {
    const { app, screen } = await openVerify('1')
    if (send) await sendAndType(screen, digits)
    // Sending a code shows a toast of its own; clearing the list leaves just the message from the
    // submit.
    app.fake.toasts.length = 0
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('postUserCheckVerifyCode')).toEqual([])
  })

  it.each([
    ['1', '/pages/user/user/change-pay-password/index?modle=1&mobile=13800138000'],
    ['2', '/pages/index/setting/modify-change-password/index'],
    ['3', '/pages/index/setting/change-newphone/index'],
  ])('type %s replaces itself by %s, with the number 4 and no code in the address', async (type, target) => {
    const { app, screen } = await openVerify(type)
    // Four digits are enough to submit, as the screen refuses only an empty entry and leaves the
    // rest to the server.
    await sendAndType(screen, '2468')
    await screen.onTapSubmit()
    // The check sends type as the number 4, whereas the send request carries the string '4'.
    expect(app.sent('postUserCheckVerifyCode')).toEqual([{ mobile: '13800138000', code: '2468', type: 4 }])
    expect(app.topTarget()).toBe(target)
    // The verification page is replaced, not covered, so going back from the target leads to the
    // security page.
    expect(app.stackPaths()).toEqual(['/pages/index/setting/security/index', target.split('?')[0]])
  })

  // Type '7' has no target, so even an accepted code leaves the user on this page.
  it('goes nowhere after a successful check of an unknown type', async () => {
    const { app, screen } = await openVerify('7')
    await sendAndType(screen, '246813')
    await screen.onTapSubmit()
    expect(app.topPath()).toBe(VERIFY)
  })

  it('keeps the digits and the countdown when the check is refused, and guards double taps', async () => {
    const { app, screen } = await openVerify('2')
    await sendAndType(screen, '111111')
    // Five seconds into the countdown the label reads 61 - 5 = 56, which the refused check below
    // must not reset.
    vi.advanceTimersByTime(5000)
    const pending = deferred<HttpReply>()
    app.replyWith('postUserCheckVerifyCode', () => pending.promise)
    const first = screen.onTapSubmit()
    await screen.onTapSubmit()
    expect(app.sent('postUserCheckVerifyCode')).toHaveLength(1)
    pending.resolve(jsonReply(envelope(null, 0, '验证码已过期，请重新获取')))
    await first
    // The fixed text replaces the server's message about an expired code. Only the last toast is
    // read, as the send left one before it.
    expect(app.toastTexts().at(-1)).toBe('验证码错误')
    expect(screen.state).toMatchObject({ password: '111111', getCodeText: '重新获取(56)', is_click: false })
    expect(app.topPath()).toBe(VERIFY)
  })

  it('hides the soft keyboard when it closes', async () => {
    const { app } = await openVerify('1')
    app.host.pop(1)
    // No code was requested here, so the single call comes from onUnload.
    expect(app.fake.callsOf('keyboard.hide')).toHaveLength(1)
  })
})

// Hardware keys share the boxes with the on-screen keypad but arrive as actions through onTypeKey.
describe('code boxes from a hardware keyboard', () => {
  it('asks for a code first, then types digits, deletes with Backspace and submits with Enter', async () => {
    const app = createTestApp()
    app.login()
    app.reply('postUserGet_user_phone', envelope('13800138000'))
    app.reply('GetVerifyCode', envelope(null))
    app.reply('postUserCheckVerifyCode', envelope(null, 0, '错'))
    const { screen } = app.open(createVerifyPhoneScreen, '/pages/index/setting/modify-password-verify-phone/index?type=2')
    await flush()
    // Before a code has been sent a digit is dropped with a hint, so the boxes stay empty.
    screen.onTypeKey({ kind: 'digit', digit: '1' })
    expect(app.toastTexts()).toEqual(['请先获取验证码'])
    expect(screen.state.password).toBe('')
    await screen.onTapSendCode()
    for (const digit of '1234') screen.onTypeKey({ kind: 'digit', digit })
    screen.onTypeKey({ kind: 'delete' })
    expect(screen.state.password).toBe('123')
    screen.onTypeKey({ kind: 'submit' })
    // onTypeKey does not hand back the promise of the submit, so the request is flushed through
    // instead of awaited.
    await flush()
    expect(app.sent('postUserCheckVerifyCode')).toEqual([{ mobile: '13800138000', code: '123', type: 4 }])
  })
})
