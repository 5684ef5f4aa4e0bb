import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createInfoScreen } from './screen'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 1, 9))
})
afterEach(() => vi.useRealTimers())

async function openInfo() {
  const app = createTestApp()
  app.login({ id: 7, user_nickname: '小禾', head_img: '/upload/old.jpg', head_img_id: 3, sex: 2, birthday: '1990-05-20', user_token: 'tok' })
  app.host.switchTab(ROUTES.my)
  const opened = app.open(createInfoScreen, ROUTES.userInfo)
  await flush()
  return { app, ...opened }
}

describe('second profile form', () => {
  it('fills from the session and saves nickname, picture, sex and birthday, then goes back 800 ms later', async () => {
    const { app, screen } = await openInfo()
    expect(screen.state).toMatchObject({ id: '7', user_nickname: '小禾', sex: 2, birthday: '1990-05-20', head_img_id: 3 })
    app.fake.queueUpload(() => jsonReply(envelope([{ id: 41, path: '/upload/new.jpg' }])))
    app.services.events.emit('uPicCropper', 'blob:cropped')
    await flush(40)
    screen.onTapSex(1)
    screen.onConfirmDate(['1991', '06', '01'])
    app.reply('userEditMyInformation', envelope({ id: 7, user_nickname: '小荷', sex: 1, birthday: '1991-06-01' }, 1, '保存成功'))
    screen.onInputNickname(' 小荷 ')
    await screen.onTapSave()
    expect(app.sent('userEditMyInformation')).toEqual([{ head_img: 41, user_nickname: '小荷', sex: 1, birthday: '1991-06-01' }])
    expect(app.session.userInfo).toMatchObject({ user_nickname: '小荷', birthday: '1991-06-01' })
    expect(app.session.token).toBe('tok')
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(ROUTES.my)
  })

  it.each([
    ['an empty nickname', '  ', '请输入昵称'],
    ['a nickname over 10 characters', '禾'.repeat(11), '昵称不能超过10个字'],
  ])('refuses %s before sending', async (_name, nickname, message) => {
    const { app, screen } = await openInfo()
    screen.onInputNickname(nickname)
    await screen.onTapSave()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('userEditMyInformation')).toEqual([])
  })

  it('never takes a birthday after today', async () => {
    const { screen } = await openInfo()
    screen.onConfirmDate(['2026', '03', '02'])
    expect(screen.state.birthday).toBe('1990-05-20')
    screen.onConfirmDate(['2026', '03', '01'])
    expect(screen.state.birthday).toBe('2026-03-01')
  })

  it('a refusal shows its msg, keeps the form and allows another try; one request per tap burst', async () => {
    const { app, screen } = await openInfo()
    app.reply('userEditMyInformation', envelope(null, 0, '请选择正确的生日'))
    const first = screen.onTapSave()
    void screen.onTapSave()
    await first
    expect(app.sent('userEditMyInformation')).toHaveLength(1)
    expect(app.toastTexts()).toEqual(['请选择正确的生日'])
    expect(screen.state.busy).toBe(false)
    expect(app.topPath()).toBe(ROUTES.userInfo)
  })
})
