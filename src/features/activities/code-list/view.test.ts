// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { envelope } from '../../../testing/harness'
import { mountScreenView } from '../../../testing/mount-view'
import CodeListView from './index.vue'

// Takes each mounted view down after its test, so nothing it rendered is left for the next one.
enableAutoUnmount(afterEach)

const order = {
  order_sn: 'A',
  name: '草莓节',
  status: '待使用',
  thumb: '/a.svg',
  create_time: '',
  end_time: '2027-04-30',
  activity_num: 1,
  real_money: '204.00',
  coupon: [{ name: '草莓节', extraction_code: '12345678', status: 0, end_time: '2027-04-30' }],
}

describe('code list view', () => {
  it('the code window is a named modal dialog, not the overlay helper’s internals', async () => {
    const { wrapper } = mountScreenView(CodeListView, ROUTES.codeList, 'getUserCodeList', () => jsonReply(envelope({ data: [order] })))
    // The first flush lets the order arrive, as the button that opens the window belongs to a
    // loaded row; the second lets the window render.
    await flushPromises()
    await wrapper.get('[data-testid="code-open-window"]').trigger('click')
    await flushPromises()
    const attrs = wrapper.get('[data-testid="code-window"]').attributes()
    expect(attrs).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '券码' })
    // The overlay attribute must be a plain number in digits, not an object turned into text.
    expect(attrs['data-overlay']).toMatch(/^\d+$/)
    // Binding a whole object as attributes would turn its keys into attribute names; none that
    // begins like a reactive effect's or ref's inner fields may appear.
    expect(Object.keys(attrs).filter((name) => /^(fn|dep|flags|__v_|_value|effect)/i.test(name))).toEqual([])
  })
})
