/*
 * Opens the seed detail screen in a test app with a scripted reply, then checks the request sent,
 * the state taken from the reply and the release of the loading indicator. Failed replies leave
 * the state at its empty defaults; the table pairs each failure with the toasts it may raise,
 * which for a transport failure is none.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createSeedDetailScreen } from './screen'
import { ROUTES } from '../../../config/routes'

const DETAIL = ROUTES.seedDetail + '?id=3'
const seed = { id: 3, name: '番茄', thumb: '/upload/seed/seed-tomato.svg', yield: '40', season: '春季', grow: '约100天', pick: '约40天', body: '<p>x</p>' }

describe('seed detail', () => {
  it('shows the seed of the query, the yield without a unit', async () => {
    const app = createTestApp()
    app.reply('getSeedDetail', envelope(seed))
    const { screen: s } = app.open(createSeedDetailScreen, DETAIL)
    await flush()
    expect(app.sent('getSeedDetail')).toEqual([{ id: '3' }])
    // toEqual compares the whole state, so the reply's body field must not end up in it, and yield
    // stays the bare '40'.
    expect(s.state).toEqual({ detailID: '3', name: '番茄', thumb: '/upload/seed/seed-tomato.svg', yield: '40', season: '春季', grow: '约100天', pick: '约40天' })
    expect(app.fake.loadingShown).toBe(0)
  })

  it.each([
    ['code 0', envelope(null, 0, '该种子不存在或已下架'), 200, ['请求失败']],
    ['status 404', envelope(seed), 404, ['网络连接失败']],
    ['a list instead of the seed', envelope([seed]), 200, ['请求失败']],
    ['a transport failure', 'transport', 200, []],
  ])('stays empty and hides the loading indicator on %s', async (_name, reply, status, toasts) => {
    const app = createTestApp()
    if (reply === 'transport') app.failTransport('getSeedDetail')
    else app.reply('getSeedDetail', reply, status)
    const { screen: s } = app.open(createSeedDetailScreen, DETAIL)
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    expect(s.state.name).toBe('')
    expect(app.fake.loadingShown).toBe(0)
  })
})
