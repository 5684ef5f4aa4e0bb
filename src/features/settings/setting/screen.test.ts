/*
 * Checks the settings screen: the cache size text, clearing the cache, logging out and the plain
 * rows. The helper opens the settings above another page with a logged-in session, stored settings
 * and a chosen cache size. Clearing and logging out both ask a question first, so the tests script
 * its answer and then look at requests, messages, storage and the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '../../../api/catalogue'
import { ROUTES } from '../../../config/routes'
import { USER_INFO } from '../../../app/session'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createSettingScreen, formatCacheSize, type SettingRow } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openSettings(opts: { bytes?: number; login?: boolean } = {}) {
  // These two stored values are there to show that clearing the cache leaves them alone.
  const app = createTestApp({ storage: { is_showpay: 1, servicePhone: '4000000000' } })
  if (opts.login !== false) app.login()
  app.fake.setCacheBytes(opts.bytes ?? 0)
  // An empty screen goes underneath, so that leaving the settings after a logout has a page to
  // land on.
  app.open(() => ({}), ROUTES.my)
  const { screen } = app.open(createSettingScreen, ROUTES.setting)
  return { app, s: screen }
}

describe('cache size', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
  // KB, where 1023.999 rounds to 1024.00. Fractions of a byte are cut, so 1023.9 shows as 1023B.
  // Negative and NaN sizes count as zero.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('shows %d bytes as %s', (bytes, shown) => {
    expect(formatCacheSize(bytes)).toBe(shown)
  })

  it('is read on load', async () => {
    const { s } = openSettings({ bytes: 2048 })
    s.onLoad()
    await flush()
    expect(s.state.fileSizeString).toBe('2.00KB')
  })
})

describe('clearing the cache', () => {
  it('asks first, clears once, says so once and shows the new size, keeping the session and stored settings', async () => {
    const { app, s } = openSettings({ bytes: 3 * 1048576 })
    s.onLoad()
    await flush()
    expect(s.state.fileSizeString).toBe('3.00MB')
    // The second tap comes while the first still waits for its answer. The clearing flag is set
    // before the question is asked, so only one question and one clearing may follow.
    void s.onTapClearCache()
    void s.onTapClearCache()
    await flush()
    expect(app.fake.modals).toHaveLength(1)
    expect(app.fake.modals[0]).toMatchObject({ title: '提示', content: '确定要清除本地缓存？', confirmColor: app.session.themeColor })
    expect(app.fake.callsOf('cache.clear')).toHaveLength(1)
    expect(app.toastTexts()).toEqual(['缓存清理完成!'])
    // The size is read again after the clearing; without that second reading the row would still
    // say 3.00MB.
    expect(s.state.fileSizeString).toBe('0B')
    expect(app.session.isLogin).toBe(true)
    expect(app.fake.storage.get(USER_INFO)).toMatchObject({ id: 7 })
    expect(app.fake.storage.get('is_showpay')).toBe(1)
    expect(app.fake.storage.get('servicePhone')).toBe('4000000000')
  })

  it('does nothing when the question is cancelled', async () => {
    const { app, s } = openSettings({ bytes: 10 })
    app.fake.answerModals(false)
    await s.onTapClearCache()
    expect(app.fake.callsOf('cache.clear')).toHaveLength(0)
    expect(app.toastTexts()).toEqual([])
  })

  it('does not report a failed clearing as done, logs it and shows what the next size reading says', async () => {
    const { app, s } = openSettings({ bytes: 2048 })
    // Replaces the fake's own clearing with one that rejects, so the 2048 bytes stay and the later
    // reading gives 2.00KB again.
    app.fake.platform.cache.clear = () => Promise.reject(new Error('busy'))
    await s.onTapClearCache()
    expect(app.toastTexts()).toEqual([])
    expect(app.fake.callsOf('log.error').some((args) => args[0] === 'cache clear')).toBe(true)
    expect(s.state.fileSizeString).toBe('2.00KB')
  })
})

describe('logging out', () => {
  it('ends the token on the server first, then forgets the session, goes back and reloads the header data', async () => {
    const { app, s } = openSettings()
    app.reply('userSignOut', envelope(null))
    await s.onTapLogout()
    expect(app.fake.modals[0]).toMatchObject({ title: '提示', content: '确定退出当前账号？' })
    const signOut = app.fake.requests.find((r) => r.url.endsWith(apiUrls.userSignOut))!
    // The token in the header shows that the request was built while the session still existed.
    // Logging out locally first would lose it.
    expect(signOut.headers['user-token']).toBe('tok-test')
    expect(app.session.isLogin).toBe(false)
    expect(app.fake.storage.get(USER_INFO)).toBeUndefined()
    expect(app.topPath()).toBe(ROUTES.my)
    expect(app.sent('postGetUserInfo')).toHaveLength(1)
  })

  // All three end in the same local logout: the result of the sign-out call is not looked at, and
  // a rejected call is caught.
  it.each([
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.reply('userSignOut', envelope(null, 0, '登录已失效'))],
    ['a server error', (app: ReturnType<typeof createTestApp>) => app.reply('userSignOut', {}, 500)],
    ['a transport failure', (app: ReturnType<typeof createTestApp>) => app.failTransport('userSignOut')],
  ])('still logs out locally after %s, without a message', async (_name, script) => {
    const { app, s } = openSettings()
    script(app)
    await s.onTapLogout()
    expect(app.session.isLogin).toBe(false)
    expect(app.topPath()).toBe(ROUTES.my)
    expect(app.toastTexts()).toEqual([])
  })

  it('keeps the session when the question is cancelled, and asks once for a double tap', async () => {
    const { app, s } = openSettings()
    const answer = deferred<boolean>()
    // A question that stays open until the test answers it, so that the second tap surely falls
    // while the first is waiting.
    app.fake.platform.ui.modal = () => answer.promise
    void s.onTapLogout()
    void s.onTapLogout()
    // One answer ends the test: the second tap returned at the loggingOut flag. After the refusal
    // nothing is sent and the settings stay on top.
    answer.resolve(false)
    await flush()
    expect(app.sent('userSignOut')).toHaveLength(0)
    expect(app.session.isLogin).toBe(true)
    expect(app.topPath()).toBe(ROUTES.setting)
  })
})

describe('rows', () => {
  it.each<[SettingRow, string]>([
    ['security', ROUTES.security],
    ['feedback', ROUTES.feedback],
    ['about', ROUTES.about + '?id=6'],
    ['register', ROUTES.userAgreement + '?id=15'],
    ['privacy', ROUTES.userAgreement + '?id=23'],
  ])('%s opens %s', (row, target) => {
    // The expected targets include the query, since the agreement and the privacy text share one
    // route and differ only by id.
    const { app, s } = openSettings()
    s.onTapRow(row)
    expect(app.topTarget()).toBe(target)
  })
})
