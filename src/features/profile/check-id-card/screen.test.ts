import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createCheckIdCardScreen } from './screen'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const withCheck = (first17: string) => first17 + '10X98765432'[[...first17].reduce((s, c, i) => s + Number(c) * WEIGHTS[i], 0) % 11]
const GOOD_ID = withCheck('11010519491231002')

async function openForm(sm: unknown = envelope(null, -1)) {
  const app = createTestApp()
  app.login()
  app.reply('is_sm', sm)
  app.host.switchTab(ROUTES.my)
  const opened = app.open(createCheckIdCardScreen, ROUTES.checkIDCard)
  await flush()
  return { app, ...opened }
}

function fill(screen: Awaited<ReturnType<typeof openForm>>['screen'], fields: { name?: string; phone?: string; ID_card?: string }) {
  screen.onInput('name', fields.name ?? '李小禾')
  screen.onInput('phone', fields.phone ?? '13912345678')
  screen.onInput('ID_card', fields.ID_card ?? GOOD_ID)
}

describe('real-name form', () => {
  it('prefills the earlier submission after a failed review, and nothing otherwise', async () => {
    const failed = await openForm(envelope({ data: { name: '李小禾', phone: '13912345678', ID_card: GOOD_ID, msg: '照片不清晰' } }, 2))
    expect(failed.screen.state).toMatchObject({ name: '李小禾', phone: '13912345678', ID_card: GOOD_ID })
    const inReview = await openForm(envelope(null, 0))
    expect(inReview.screen.state).toMatchObject({ name: '', phone: '', ID_card: '' })
  })

  it.each([
    ['a name of blanks', { name: '   ' }, '请输入姓名'],
    ['no phone', { name: '   ', phone: '' }, '请输入姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone that is not a mobile number', { phone: '12345' }, '请输入正确的手机号'],
    ['an empty identity number', { ID_card: '  ' }, '请输入身份证号'],
    ['a wrong check digit', { ID_card: GOOD_ID.slice(0, 17) + (GOOD_ID[17] === '0' ? '1' : '0') }, '请输入正确的身份证号'],
    ['an impossible birth date', { ID_card: withCheck('11010519900230002') }, '请输入正确的身份证号'],
    ['too short', { ID_card: GOOD_ID.slice(0, 15) }, '请输入正确的身份证号'],
  ])('refuses %s with the first failing check and sends nothing', async (_name, fields, message) => {
    const { app, screen } = await openForm()
    fill(screen, fields)
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('checkIDCard')).toEqual([])
  })

  it('sends the fields as typed and puts the result screen in place of the form', async () => {
    const { app, screen } = await openForm()
    app.reply('checkIDCard', envelope(null, 1, '提交成功'))
    fill(screen, { name: '李小禾 ' })
    await screen.onTapSubmit()
    expect(app.sent('checkIDCard')).toEqual([{ name: '李小禾 ', phone: '13912345678', ID_card: GOOD_ID }])
    expect(app.stackPaths()).toEqual([ROUTES.my, ROUTES.checkResult])
  })

  it.each([
    ['a refusal', () => jsonReply(envelope(null, 0, '实名审核中，请勿重复提交')), ['请求失败']],
    ['a status other than 200', () => jsonReply('oops', 500), ['网络连接失败']],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail timeout' }), []],
  ])('%s keeps the form and its values', async (_name, responder, toasts) => {
    const { app, screen } = await openForm()
    app.replyWith('checkIDCard', responder as () => Promise<HttpReply>)
    fill(screen, {})
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.topPath()).toBe(ROUTES.checkIDCard)
    expect(screen.state).toMatchObject({ name: '李小禾', ID_card: GOOD_ID, is_click: false })
  })

  it('sends once per tap burst', async () => {
    const { app, screen } = await openForm()
    const reply = deferred<HttpReply>()
    app.replyWith('checkIDCard', () => reply.promise)
    fill(screen, {})
    void screen.onTapSubmit()
    void screen.onTapSubmit()
    await flush()
    expect(app.sent('checkIDCard')).toHaveLength(1)
    reply.resolve(jsonReply(envelope(null, 1)))
    await flush()
    expect(app.stackPaths().filter((p) => p === ROUTES.checkResult)).toHaveLength(1)
  })
})
