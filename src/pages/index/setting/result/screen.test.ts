import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../testing/harness'
import { createCancelResultScreen } from './screen'

const RESULT = '/pages/index/setting/result/index'

describe('cancellation result', () => {
  it('lists what blocks the cancellation and returns on "确认"', () => {
    const app = createTestApp()
    app.login()
    app.host.push('/pages/index/setting/security/index')
    app.session.getCancelAccount([{ order_sn: 'H1', name: '一号菜园·收获订单', status_text: '待收货' }, 'junk', null, { order_sn: 5 }])
    const { screen } = app.open(createCancelResultScreen, RESULT)
    expect(screen.state.isSuccess).toBe(false)
    expect(screen.orders.value).toEqual([
      { key: '0', order_sn: 'H1', name: '一号菜园·收获订单', status_text: '待收货' },
      { key: '3', order_sn: '5', name: '', status_text: '' },
    ])
    screen.onTapConfirm()
    expect(app.topPath()).toBe('/pages/index/setting/security/index')
  })

  it('after a cancellation "确认" starts again from the home tab', () => {
    const app = createTestApp()
    app.host.push('/pages/index/setting/security/index')
    const { screen } = app.open(createCancelResultScreen, RESULT + '?isSuccess=1')
    expect(screen.state.isSuccess).toBe(true)
    screen.onTapConfirm()
    expect(app.stackPaths()).toEqual(['/pages/tab/home/shopindex/index'])
  })
})
