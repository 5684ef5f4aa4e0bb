// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { envelope } from '../../../testing/harness'
import { mountScreenView } from '../../../testing/mount-view'
import DistributionView from './index.vue'

enableAutoUnmount(afterEach)

describe('distribution centre view', () => {
  it('shows the plain empty state once a reply says empty', async () => {
    const { wrapper } = mountScreenView(DistributionView, ROUTES.distribution, 'distributionlist', () => jsonReply(envelope({ price: '0.00', list: { data: [] } })))
    await flushPromises()
    expect(wrapper.get('.empty-state-text').text()).toBe('暂无数据')
  })
})
