/*
 * Checks how the message detail screen treats successive answers: each show asks again, a good
 * answer replaces the record, a failed one leaves it in place, and a late answer to an earlier
 * request is dropped. openDetail scripts the first answer and opens the screen without flushing,
 * so a test can act while that request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createMessageDetailScreen } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply carries id and is_collection too, but the decoded record does not, and the toEqual on
 * state.message relies on that.
 */
const message = (title: string) => ({ id: 4, title, create_time: '2026-05-04 09:30:00', desc: '<p onclick="x()">好</p>', is_collection: 0 })

function openDetail(first: () => HttpReply | Promise<HttpReply>) {
  const app = createTestApp()
  app.login()
  app.replyWith('ArticleDetail', first)
  const { screen: s } = app.open(createMessageDetailScreen, ROUTES.messageDetail + '?id=4')
  return { app, s }
}

describe('message detail', () => {
  it('asks with the query id on every show and replaces the record with each answer', async () => {
    const { app, s } = openDetail(() => jsonReply(envelope(message('旧标题'))))
    await flush()
    expect(s.state.message).toEqual({ title: '旧标题', create_time: '2026-05-04 09:30:00', desc: '<p onclick="x()">好</p>' })
    app.reply('ArticleDetail', envelope(message('新标题')))
    s.onShow()
    await flush()
    expect(app.sent('ArticleDetail')).toEqual([{ id: '4' }, { id: '4' }])
    expect(s.state.message?.title).toBe('新标题')
  })

  it.each([
    ['a refusal', () => jsonReply(envelope(null, 0, '消息不存在'))],
    ['a record of the wrong shape', () => jsonReply(envelope('x'))],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail' })],
  ])('keeps what is shown after %s, and offers a retry when nothing is', async (_name, failure) => {
    const { app, s } = openDetail(failure as () => HttpReply)
    await flush()
    expect(s.state).toMatchObject({ message: null, failed: true })
    // The retry fills the record first, so the same failure can then strike with something on
    // screen: the record stays and failed stays false.
    app.reply('ArticleDetail', envelope(message('标题')))
    s.onTapRetry()
    await flush()
    app.replyWith('ArticleDetail', failure as () => HttpReply)
    s.onShow()
    await flush()
    expect(s.state).toMatchObject({ message: { title: '标题' }, failed: false })
    expect(app.toastTexts()).toEqual([])
  })

  it('drops an earlier answer that arrives after a later one', async () => {
    const slow = deferred<HttpReply>()
    const { app, s } = openDetail(() => slow.promise)
    app.reply('ArticleDetail', envelope(message('后来的')))
    s.onShow()
    await flush()
    // The first request is answered only now, after the second has been shown; without the
    // screen's request counter the older title would overwrite the newer one.
    slow.resolve(jsonReply(envelope(message('先前的'))))
    await flush()
    expect(s.state.message?.title).toBe('后来的')
  })
})
