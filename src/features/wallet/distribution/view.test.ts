// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { envelope } from '../../../testing/harness'
import { mountScreenView } from '../../../testing/mount-view'
import DistributionView from './index.vue'

// Unmounts the mounted view after each test, so its DOM and watchers don't reach into the next
// one.
enableAutoUnmount(afterEach)

describe('distribution centre view', () => {
  it('shows the plain empty state once a reply says empty', async () => {
    // This reply is a success with no rows, so the view has to show its empty text and not an
    // error.
    const { wrapper } = mountScreenView(DistributionView, ROUTES.distribution, 'distributionlist', () => jsonReply(envelope({ price: '0.00', list: { data: [] } })))
    await flushPromises()
    expect(wrapper.get('.empty-state-text').text()).toBe('暂无数据')
  })

  it('shows a row without head_img with the default avatar picture, one with it with the picture', async () => {
    // The rows differ in head_img: an empty one has to give the default avatar and no img element,
    // a path has to give an img.
    const rows = [
      { head_img: '', user_nickname: '甲', create_time: '2026-05-01', price: '1.00' },
      { head_img: '/upload/b.png', user_nickname: '乙', create_time: '2026-05-02', price: '2.00' },
    ]
    const { wrapper } = mountScreenView(DistributionView, ROUTES.distribution, 'distributionlist', () => jsonReply(envelope({ price: '3.00', list: { data: rows } })))
    await flushPromises()
    const [plain, pictured] = wrapper.findAll('[data-testid="dist-row"]')
    expect(plain.find('[data-testid="avatar-default"]').exists()).toBe(true)
    expect(plain.find('img').exists()).toBe(false)
    // The path is matched as a part of src, so the check holds whatever prefix the app puts before
    // it.
    expect(pictured.get('[data-testid="avatar-img"]').attributes('src')).toContain('/upload/b.png')
  })
})
