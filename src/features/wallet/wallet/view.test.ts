// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { deferred, envelope } from '../../../testing/harness'
import { mountScreenView } from '../../../testing/mount-view'
import WalletView from './index.vue'

enableAutoUnmount(afterEach)

describe('wallet view', () => {
  it('shows the balance "--" before the first reply, then the one received', async () => {
    const first = deferred<HttpReply>()
    const { wrapper } = mountScreenView(WalletView, ROUTES.wallet, 'getWalletList', () => first.promise)
    await flushPromises()
    expect(wrapper.get('[data-testid="wallet-balance"]').text()).toBe('--')
    expect(wrapper.text()).not.toContain('暂无记录')
    first.resolve(jsonReply(envelope({ money: '12.30', money_log: { data: [] } })))
    await flushPromises()
    expect(wrapper.get('[data-testid="wallet-balance"]').text()).toBe('12.30')
    expect(wrapper.get('.empty-state-text').text()).toBe('暂无记录')
  })

  it.each([
    ['code 0', () => jsonReply(envelope(null, 0))],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail' })],
  ])('keeps the balance "--" beside "加载失败" after %s', async (_n, failure) => {
    const { wrapper } = mountScreenView(WalletView, ROUTES.wallet, 'getWalletList', failure as () => Promise<HttpReply>)
    await flushPromises()
    expect(wrapper.get('.empty-state-text').text()).toBe('加载失败')
    expect(wrapper.get('[data-testid="wallet-balance"]').text()).toBe('--')
  })
})
