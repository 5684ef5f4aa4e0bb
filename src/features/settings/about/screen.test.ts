/*
 * Checks that the about screen keeps its placeholder exactly as long as its one request is
 * outstanding, however that request ends. Each case holds the reply back, looks at the waiting
 * state, then settles it and looks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import type { HttpReply } from '../../../platform/types'
import { createAboutScreen } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about', () => {
  it.each([
    ['a reply', () => jsonReply(envelope({ data: [] }))],
    ['a refusal', () => jsonReply(envelope(null, 0, '栏目不存在'))],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail' })],
  ])('holds the placeholder until %s arrives, then shows the content without a message', async (_name, reply) => {
    const app = createTestApp()
    const pending = deferred<HttpReply>()
    app.replyWith('postOperationGetColumn', () => pending.promise)
    const { screen: s } = app.open(createAboutScreen, ROUTES.about + '?id=6')
    await flush()
    expect(s.state.isShowLoading).toBe(true)
    // The 6 is the constant in the screen's onLoad, which does not read the query.
    expect(app.sent('postOperationGetColumn')).toEqual([{ category_id: 6 }])
    // Calling the reply inside a then treats a plain value and a rejected promise alike, and
    // passes either outcome on to the held request.
    Promise.resolve()
      .then(reply as () => Promise<HttpReply>)
      .then(pending.resolve, pending.reject)
    await flush()
    expect(s.state.isShowLoading).toBe(false)
    expect(app.toastTexts()).toEqual([])
  })
})
