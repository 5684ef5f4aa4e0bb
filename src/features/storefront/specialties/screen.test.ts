/*
 * Checks which of two background pictures the specialties screen shows for each outcome of its
 * switch request. One case holds the reply back to see the picture before and after it arrives;
 * the table then covers values, refusals and failures.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createSpecialtyScreen } from './screen'

const PAGE = ROUTES.specialties

describe('farm specialties', () => {
  it('shows the second picture until the switch arrives, then the first when it is 1', async () => {
    const app = createTestApp()
    // The promise stays open until the test resolves it, which makes the state before the reply
    // observable.
    const reply = deferred<HttpReply>()
    app.replyWith('isshowlogin', () => reply.promise)
    const { screen: s } = app.open(createSpecialtyScreen, PAGE)
    expect(s.picture()).toBe('/static/image/specialty_bg1.jpg')
    expect(app.sent('isshowlogin')).toEqual([{}])
    reply.resolve(jsonReply(envelope({ is_show: 1 })))
    await flush()
    expect(s.state.is_show_login).toBe(1)
    expect(s.picture()).toBe('/static/image/specialty_bg.png')
  })

  // The row with code 0 and is_show 1 still expects the first picture, because the switch is read
  // in raw mode whatever the code says. Replies without a usable value keep the initial 0 and so
  // the second picture, with no toast.
  it.each([
    ['is_show 0', envelope({ is_show: 0 }), '/static/image/specialty_bg1.jpg'],
    ['is_show 1 with code 0', envelope({ is_show: 1 }, 0), '/static/image/specialty_bg.png'],
    ['no is_show', envelope(null), '/static/image/specialty_bg1.jpg'],
    ['a body that is no envelope', 'oops', '/static/image/specialty_bg1.jpg'],
    ['a transport failure', 'transport', '/static/image/specialty_bg1.jpg'],
  ])('reads %s', async (_name, reply, picture) => {
    const app = createTestApp()
    if (reply === 'transport') app.failTransport('isshowlogin')
    else app.reply('isshowlogin', reply)
    const { screen: s } = app.open(createSpecialtyScreen, PAGE)
    await flush()
    expect(s.picture()).toBe(picture)
    expect(app.toastTexts()).toEqual([])
  })
})
