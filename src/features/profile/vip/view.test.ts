// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { envelope } from '../../../testing/harness'
import { mountScreenView } from '../../../testing/mount-view'
import VipView from './index.vue'

// Removes each mounted view after its test, so its texts cannot linger into the next one.
enableAutoUnmount(afterEach)

describe('membership view', () => {
  // Both cases return an empty code list, so the texts differ through `is_vip` alone: a member
  // sees the empty-list notice, a non-member the conditions for joining.
  it.each([
    ['a member without codes', 1, ['每月1号为VIP会员赠送一个礼品码', '我的礼品码', '暂无数据']],
    ['no member', 0, ['暂未开通会员', '成为会员条件', '需要用户购买一块土地后即可成为会员，并可享受每月礼 品赠送，礼物码需到线下进行核销。']],
  ])('shows %s its texts', async (_n, isVip, texts) => {
    const { wrapper } = mountScreenView(VipView, ROUTES.vip, 'getVipInfo', () => jsonReply(envelope({ is_vip: isVip, verification: { data: [] } })))
    await flushPromises()
    for (const text of texts) expect(wrapper.text()).toContain(text)
    // Checked after the reply has settled: an empty list must not leave the loading line standing.
    expect(wrapper.text()).not.toContain('正在加载...')
  })

  it('shows the default avatar picture when the member has no head_img', async () => {
    const { wrapper } = mountScreenView(VipView, ROUTES.vip, 'getVipInfo', () => jsonReply(envelope({ is_vip: 1, verification: { data: [] } })))
    await flushPromises()
    const head = wrapper.get('.vip-head')
    // Both checks are needed: the placeholder has to be there, and no img without a picture
    // address may be rendered beside it.
    expect(head.find('[data-testid="avatar-default"]').exists()).toBe(true)
    expect(head.find('img').exists()).toBe(false)
  })
})
