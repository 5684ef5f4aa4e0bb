import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createCheckResultScreen } from './screen'

async function openResult(sm: unknown) {
  const app = createTestApp()
  app.login()
  app.host.switchTab(ROUTES.my)
  app.host.push(ROUTES.checkIDCard)
  if (sm === 'transport') app.failTransport('is_sm')
  else app.reply('is_sm', sm)
  const opened = app.open(createCheckResultScreen, ROUTES.checkResult)
  await flush()
  return { app, ...opened }
}

describe('real-name result', () => {
  it.each([
    ['in review', envelope(null, 0), 0, ''],
    ['verified', envelope(null, 1), 1, ''],
    ['failed, with its reason', envelope({ data: { name: 'a', phone: 'b', ID_card: 'c', msg: '照片不清晰' } }, 2), 2, '照片不清晰'],
    ['not submitted: the top bar alone', envelope(null, -1), -1, ''],
    ['unreachable: the top bar alone', 'transport', null, ''],
  ])('%s', async (_name, reply, status, reason) => {
    const { app, screen } = await openResult(reply)
    expect(screen.state).toEqual({ status, reason })
    expect(app.toastTexts()).toEqual([])
  })

  it('"失败原因：" is followed by the reason with nothing between', async () => {
    const { screen } = await openResult(envelope({ data: { msg: '照片不清晰' } }, 2))
    expect(screen.t('失败原因：') + screen.state.reason).toBe('失败原因：照片不清晰')
  })

  it('asks again on every show', async () => {
    const { app, screen } = await openResult(envelope(null, 0))
    app.reply('is_sm', envelope(null, 1))
    app.host.push(ROUTES.setting)
    app.host.pop(1)
    await flush()
    expect(screen.state.status).toBe(1)
  })

  it('"再次申请" replaces the result with the form; "返回首页" switches to home', async () => {
    const { app, screen } = await openResult(envelope({ data: { msg: 'x' } }, 2))
    screen.onTapApplyAgain()
    expect(app.stackPaths()).toEqual([ROUTES.my, ROUTES.checkIDCard, ROUTES.checkIDCard])
    const again = await openResult(envelope(null, 0))
    again.screen.onTapHome()
    expect(again.app.topPath()).toBe(ROUTES.home)
  })
})
