/*
 * Checks the feedback history from its loading state to the list, the empty state or a retry after
 * failure, along with the date format. openHistory signs in with an avatar, lets the case script
 * its reply, and opens the screen, which starts loading at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createMyFeedbackScreen, feedbackDate } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A complete record with empty optional fields; over is spread last, so a case names just the
 * fields it changes.
 */
const record = (over: Record<string, unknown> = {}) => ({ body: '图片打不开', thumb: [], contact: '', type: '', create_time: '2026-05-04 09:30:00', replay: '', ...over })

async function openHistory(script: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp()
  app.login({ id: 7, user_token: 'tok', head_img: '/upload/u/7.png' })
  // Has to run before the screen opens, as the first request goes out on opening.
  script(app)
  const { screen: s } = app.open(createMyFeedbackScreen, ROUTES.myFeedback)
  // Read before the flush, while the reply is still outstanding.
  expect(s.state.isShowLoading).toBe(true)
  await flush()
  return { app, s }
}

describe('feedback history', () => {
  it('gets the records by GET and shows them with the avatar, dates as YYYY-MM-DD', async () => {
    const { app, s } = await openHistory((a) =>
      a.reply('myFeedback', envelope([record({ thumb: ['/upload/f/1.png', '/upload/f/2.png'], replay: '已修复', type: '其他', contact: 'a@b.cn' }), record()])),
    )
    expect(app.fake.requests.find((r) => r.url.includes('my-feedback'))?.method).toBe('GET')
    expect(s.state).toMatchObject({ isShowLoading: false, isInitEnd: false, avatar: '/upload/u/7.png' })
    expect(s.state.list[0]).toMatchObject({ create_time: '2026-05-04', replay: '已修复', thumb: ['/upload/f/1.png', '/upload/f/2.png'] })
    expect(s.state.list[1]).toMatchObject({ thumb: [], replay: '' })
    s.onTapPicture(s.state.list[0], 1)
    // The list keeps the paths as the server sent them; the preview gets them turned into image
    // addresses, with the tapped index as current.
    expect(app.fake.callsOf('pictures.preview')[0][0]).toMatchObject({ current: 1, urls: [app.services.img('/upload/f/1.png'), app.services.img('/upload/f/2.png')] })
  })

  // All five rows end in the empty state and differ in the toast: the refusal shows the server's
  // message, a wrong shape or status a general one, the transport failure none.
  it.each([
    ['an empty list', (a: ReturnType<typeof createTestApp>) => a.reply('myFeedback', envelope([])), []],
    ['a refusal', (a: ReturnType<typeof createTestApp>) => a.reply('myFeedback', envelope(null, 0, '请先登录')), ['请先登录']],
    ['a transport failure', (a: ReturnType<typeof createTestApp>) => a.failTransport('myFeedback'), []],
    ['a list of the wrong shape', (a: ReturnType<typeof createTestApp>) => a.reply('myFeedback', envelope({ rows: [] })), ['请求失败']],
    ['a status other than 200', (a: ReturnType<typeof createTestApp>) => a.reply('myFeedback', envelope([record()]), 500), ['网络连接失败']],
  ])('shows the empty state after %s', async (name, script, toasts) => {
    const { app, s } = await openHistory(script)
    // Only a failure offers a retry; an empty reply is simply empty.
    expect(s.state).toMatchObject({ isShowLoading: false, isInitEnd: true, list: [], failed: name !== 'an empty list' })
    expect(app.toastTexts()).toEqual(toasts)
  })

  it('loads again on retry after a failure, once per tap burst, and shows what arrives', async () => {
    const { app, s } = await openHistory((a) => a.failTransport('myFeedback'))
    const again = deferred<ReturnType<typeof jsonReply>>()
    app.replyWith('myFeedback', () => again.promise)
    void s.onTapRetry()
    // The first retry is still held, so this tap must add no request: two in all, the failed load
    // and one retry.
    void s.onTapRetry()
    expect(s.state).toMatchObject({ isShowLoading: true, failed: false })
    again.resolve(jsonReply(envelope([record()])))
    await flush()
    expect(app.sent('myFeedback')).toHaveLength(2)
    expect(s.state).toMatchObject({ isShowLoading: false, isInitEnd: false, failed: false })
    expect(s.state.list).toHaveLength(1)
  })

  // Covers a date with time, a date without leading zeros, and timestamps in seconds and in
  // milliseconds. The timestamps are built from local noon, with month 4 meaning May, so they fall
  // on the same local day in any time zone.
  it.each([
    ['2026-05-04 09:30:00', '2026-05-04'],
    ['2026-5-4', '2026-05-04'],
    [String(Math.floor(new Date(2026, 4, 4, 12).getTime() / 1000)), '2026-05-04'],
    [String(new Date(2026, 4, 4, 12).getTime()), '2026-05-04'],
  ])('shows %s as %s', (value, shown) => {
    expect(feedbackDate(value)).toBe(shown)
  })
})
