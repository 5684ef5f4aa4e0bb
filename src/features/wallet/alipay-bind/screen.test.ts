/*
 * Exercises the payout account form from opening to submission: the masked phone and code request,
 * the checks before sending, picture upload, a single binding request, and prefilling from an
 * account already bound. A shared helper opens the form with its replies registered, and each case
 * then fills fields through the screen's handlers or its state. Timers are faked so the delayed
 * return can be stepped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import { ROUTES } from '../../../config/routes'
import { maskPhone } from '../shared/wallet-bind/form'
import { createAlipayBindScreen } from './screen'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * By default the account request is refused, which stands for nothing bound yet. The account
 * overview is pushed first so that going back after a binding has a page to land on. Loading must
 * be true before the flush and is over after it.
 */
async function openForm(account = envelope(null, 0, '未绑定')) {
  const app = createTestApp()
  app.login({ id: 7, user_nickname: '测试', user_token: 'tok' })
  app.reply('postUserGet_user_phone', envelope('13800138000'))
  app.reply('getWithdrawAccounta', account)
  app.reply('GetVerifyCode', envelope({ code: '123456' }))
  app.host.push(ROUTES.accountBind)
  const { screen: s } = app.open(createAlipayBindScreen, ROUTES.alipayBind)
  expect(s.state.loading).toBe(true)
  await flush()
  return { app, s }
}

describe('payout account form', () => {
  it('shows the bound phone masked and asks a type-7 code for it', async () => {
    const { app, s } = await openForm()
    // The first three and last four digits stay visible. The code request below still carries the
    // full number.
    expect([s.state.loading, s.maskedPhone()]).toEqual([false, '138****8000'])
    await s.onTapSend()
    expect(app.sent('GetVerifyCode')).toEqual([expect.objectContaining({ mobile: '13800138000', type: '7' })])
    expect(s.state.beginning).toBe(true)
    expect(maskPhone('')).toBe('')
  })

  // Each row fills one more field than the row before, so the messages also pin the order of the
  // checks: code requested, code typed, picture, name. A name of two spaces counts as missing.
  it.each([
    ['no code requested', { send: false, code: '', qr: false, name: '' }, '请先获取验证码'],
    ['no code typed', { send: true, code: '', qr: false, name: '' }, '请输入验证码'],
    ['no picture', { send: true, code: '123456', qr: false, name: '' }, '请上传收款二维码'],
    ['no name', { send: true, code: '123456', qr: true, name: '  ' }, '请输入真实姓名'],
  ])('stops at %s', async (_n, input, message) => {
    const { app, s } = await openForm()
    if (input.send) await s.onTapSend()
    s.onInputCode(input.code)
    if (input.qr) s.state.qr = { id: '9', url: '/upload/x.png' }
    s.onInputName(input.name)
    // Requesting the code may leave toasts of its own; clearing them leaves just the message from
    // submitting.
    app.fake.toasts.length = 0
    await s.onTapSubmit()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('postBindWithdrawAccount')).toEqual([])
  })

  it('uploads the chosen picture, binds once, shows the reply and goes back 800 ms later', async () => {
    const { app, s } = await openForm()
    app.fake.setPictureChoice(['blob:qr'])
    // The upload reply is queued before picking, because picking a picture starts the upload. Its
    // numeric id 31 is held as text and later sent as qr_img.
    app.fake.queueUpload(() => jsonReply(envelope([{ id: 31, path: '/upload/202605/qr.png' }])))
    await s.onTapPickQr()
    await flush()
    expect(s.state.qr).toMatchObject({ id: '31' })
    s.onTapPreviewQr()
    expect(app.fake.callsOf('pictures.preview')).toEqual([[{ urls: [s.state.qr?.url], current: 0, alt: '收款二维码' }]])
    await s.onTapSend()
    // The letter is dropped and the rest cut to six digits: 12a3456789 becomes 123456, as the
    // request below shows.
    s.onInputCode('12a3456789')
    s.onInputName('张小农')
    app.reply('postBindWithdrawAccount', envelope(null, 1, '绑定成功'))
    // Neither call is awaited, so the second tap comes while the first submission is still
    // running; one request must go out.
    void s.onTapSubmit()
    void s.onTapSubmit()
    await flush()
    expect(app.sent('postBindWithdrawAccount')).toEqual([{ account_type: 2, code: '123456', qr_img: '31', real_name: '张小农' }])
    expect(app.toastTexts()).toContain('绑定成功')
    // The form is still on top right after the success message, and the return happens once 800 ms
    // have passed.
    expect(app.topPath()).toBe(ROUTES.alipayBind)
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(ROUTES.accountBind)
  })

  it('keeps what was typed when the binding is refused', async () => {
    const { app, s } = await openForm()
    await s.onTapSend()
    s.onInputCode('111111')
    // Set directly, since this case needs a picture to pass the checks but not an upload.
    s.state.qr = { id: '9', url: '/upload/x.png' }
    s.onInputName('张三')
    app.reply('postBindWithdrawAccount', envelope(null, 0, '验证码错误'))
    await s.onTapSubmit()
    expect(app.toastTexts()).toContain('验证码错误')
    // Busy must be false again after a refusal, otherwise the visitor could not correct the code
    // and resubmit.
    expect(s.state).toMatchObject({ busy: false, code: '111111', real_name: '张三' })
  })

  it('prefills a rebinding from the account already bound and says that saving replaces it', async () => {
    // The stored picture's id arrives as the number 5 and is held as the text 5, like the id of a
    // fresh upload.
    const { s } = await openForm(envelope({ real_name: '张小农', qr_img: 5, qr_img_url: '/upload/seed/payout-qr.svg' }))
    expect(s.state.real_name).toBe('张小农')
    expect(s.state.qr?.id).toBe('5')
    expect(s.state.bound).toBe(true)
  })

  // The second row succeeds with code 1 but has neither name nor picture, so success alone does
  // not mark the account as bound.
  it.each([
    ['no account bound', envelope(null, 0, '未绑定')],
    ['an account record without a picture or a name', envelope({ real_name: '', qr_img: '' })],
    ['a failed request', envelope(null, 2, '失败')],
  ])('with %s says nothing about replacing', async (_n, account) => {
    const { s } = await openForm(account)
    expect(s.state.bound).toBe(false)
  })
})
