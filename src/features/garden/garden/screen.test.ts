/*
 * Tests the garden wall's cameras: loading on each showing, moving between them, failed reloads,
 * logout and late replies. `openWall` queues the replies and opens the screen, which already
 * counts as the first showing. Later showings are made by calling `onShow` directly, and each one
 * that sends a request uses up the next reply.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import type { HttpReply } from '../../../platform/types'
import { createGardenScreen } from './screen'

const cams = (...names: string[]) => names.map((name, i) => ({ name, monitor: `https://cam.test/${i}.m3u8` }))

function openWall(replies: (() => HttpReply | Promise<HttpReply>)[], loggedIn = true) {
  const app = createTestApp()
  // Login has to come before the opening, because a showing without a token sends no request.
  if (loggedIn) app.login()
  app.replyWith('videoData', () => (replies.shift() ?? (() => jsonReply(envelope([]))))())
  const { screen } = app.open(createGardenScreen, ROUTES.garden)
  return { app, s: screen }
}
const ok = (data: unknown) => () => jsonReply(envelope(data))

describe('garden wall', () => {
  it('lists the cameras on showing, titles the current one and moves only inside the list', async () => {
    const { app, s } = openWall([ok(cams('东一号', '西二号'))])
    await flush()
    expect(app.sent('videoData')).toEqual([{}])
    expect(s.state).toMatchObject({ hasVideos: true, current: 0, title: '东一号' })
    s.onTapPrev()
    expect(s.state.current).toBe(0)
    s.onTapNext()
    // Already at index 1 of two cameras, so this second tap changes nothing.
    s.onTapNext()
    expect(s.state).toMatchObject({ current: 1, title: '西二号' })
  })

  it('brings the index into a shorter list so title and slide name the same camera, and resets on an empty one', async () => {
    const { s } = openWall([ok(cams('一', '二', '三')), ok(cams('甲', '乙')), ok([])])
    await flush()
    s.onTapNext()
    s.onTapNext()
    expect(s.state.current).toBe(2)
    await s.onShow()
    // Index 2 does not exist in a list of two, so it becomes min(2, 1) = 1 and the title follows
    // to the second name.
    expect(s.state).toMatchObject({ current: 1, title: '乙' })
    s.onTapSlide(s.state.current)
    await s.onShow()
    expect(s.state).toMatchObject({ hasVideos: false, videos: [], title: '我的菜园' })
  })

  it('keeps the list on a failed reload, silently', async () => {
    // After the good load come three kinds of failure in turn: a refusing code, an HTTP 500 and a
    // rejected request.
    const { app, s } = openWall([ok(cams('一')), () => jsonReply(envelope(null, 0, '失败')), () => jsonReply({}, 500), () => Promise.reject({ msg: 'timeout' })])
    await flush()
    for (let i = 0; i < 3; i++) await s.onShow()
    expect(s.state).toMatchObject({ hasVideos: true, title: '一' })
    expect(app.toastTexts()).toEqual([])
  })

  it('asks nothing without a token and clears the previous member’s cameras after a logout', async () => {
    const { app, s } = openWall([ok(cams('一', '二'))])
    await flush()
    app.session.logout()
    await s.onShow()
    expect(s.state).toMatchObject({ hasVideos: false, videos: [], current: 0, title: '我的菜园' })
    expect(app.sent('videoData')).toHaveLength(1)
  })

  it('drops a reply that arrives after a newer showing', async () => {
    const slow = deferred<HttpReply>()
    const { s } = openWall([() => slow.promise, ok(cams('新'))])
    // The opening's request is still held by `slow`, so this showing takes the second reply and
    // applies it first. The older reply then belongs to load 1 while the counter is at 2, and is
    // dropped.
    await s.onShow()
    slow.resolve(jsonReply(envelope(cams('旧'))))
    await flush()
    expect(s.state.title).toBe('新')
  })

  // The addresses hold characters that a query could damage, such as `&`, `#`, a blank and quotes.
  // One decoding too many would turn `%2F` into a slash, or fail on the bare `%` at the end.
  it.each(['https://cam.test/live?id=1&k=a%2Fb#frag', 'https://cam.test/a b/"q".m3u8?x=100%'])('hands %s to the player unchanged through its url query', async (monitor) => {
    const { app, s } = openWall([ok([{ name: '一', monitor }])])
    await flush()
    s.onTapSlide(0)
    // Decoded once by the host, the query holds the JSON text that the player parses.
    const entry = app.services.host.top()!
    expect(entry.path).toBe(ROUTES.videoShow)
    expect(JSON.parse(entry.query.url)).toBe(monitor)
  })
})
