// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { envelope } from '../../../testing/harness'
import { mountScreenView } from '../../../testing/mount-view'
import WithdrawDetailView from './index.vue'

enableAutoUnmount(afterEach)

describe('withdrawal records view', () => {
  it('shows the plain empty state once a reply says empty', async () => {
    const { wrapper } = mountScreenView(WithdrawDetailView, ROUTES.withdrawDetail, 'getWithdrawList', () => jsonReply(envelope({ data: [] })))
    await flushPromises()
    expect(wrapper.get('.empty-state-text').text()).toBe('暂无数据')
  })
})
