/*
 * Opens the agreement viewer with different ids and scripted replies, then checks the request, the
 * status and the toasts. Successful loads pass from loading to ready, failed ones end in the
 * failed state, and an unusable id ends there without a request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createAgreementScreen } from './screen'

const AGREEMENT = '/pages/user/login/user-agreement/index'

describe('agreement viewer', () => {
  it.each([
    ['16', { id: 16, title: '隐私政策', content: '<p>微信授权</p>' }],
    ['23', { id: 23, title: '隐私政策', content: '<p>通用</p>' }],
  ])('asks the backend for agreement %s and shows what it holds', async (id, agreement) => {
    const app = createTestApp()
    app.reply('postOperationGetArticleDetail', envelope(agreement))
    const { screen } = app.open(createAgreementScreen, `${AGREEMENT}?id=${id}`)
    expect(screen.state.status).toBe('loading')
    await flush()
    // The id goes out as the text taken from the query, although the replies carry it as a number.
    expect(app.sent('postOperationGetArticleDetail')).toEqual([{ id }])
    expect(screen.state).toMatchObject({ status: 'ready', content: agreement.content })
  })

  // The first row fails by its reply code and shows the backend's own message. The second is a
  // successful envelope whose payload cannot be decoded, so a general text appears.
  it.each([
    ['a refusal', envelope(null, 0, '协议不存在'), ['协议不存在']],
    ['a payload of the wrong shape', envelope('html'), ['请求失败']],
  ])('shows the failure after %s', async (_name, reply, toasts) => {
    const app = createTestApp()
    app.reply('postOperationGetArticleDetail', reply)
    const { screen } = app.open(createAgreementScreen, `${AGREEMENT}?id=15`)
    await flush()
    expect(screen.state.status).toBe('failed')
    expect(app.toastTexts()).toEqual(toasts)
  })

  // '15;drop' starts with digits, so it shows that the whole id must be numeric, not just its
  // beginning.
  it.each([[''], ['abc'], ['15;drop']])('asks nothing for the id %j', async (id) => {
    const app = createTestApp()
    const { screen } = app.open(createAgreementScreen, `${AGREEMENT}?id=${encodeURIComponent(id)}`)
    await flush()
    expect(app.sent('postOperationGetArticleDetail')).toEqual([])
    expect(screen.state.status).toBe('failed')
  })
})
