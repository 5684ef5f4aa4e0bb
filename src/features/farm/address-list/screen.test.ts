/*
 * Walks the address list through choosing a default, deleting, editing and adding, and checks that
 * all of it stays in local state or navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createSampleAddressListScreen } from './screen'

describe('sample address list', () => {
  it('shows seven built-in entries, moves the only default locally and sends nothing', () => {
    const app = createTestApp()
    const { screen: s } = app.open(createSampleAddressListScreen, ROUTES.farmAddressList)
    expect(s.state.list).toHaveLength(7)
    expect(s.state.list.filter((a) => a.is_default).map((a) => a.id)).toEqual([1])
    s.onTapDefault(4)
    expect(s.state.list.filter((a) => a.is_default).map((a) => a.id)).toEqual([4])
    // The delete handler is a no-op, so seven entries remain.
    s.onTapDelete()
    expect(s.state.list).toHaveLength(7)
    s.onTapEdit()
    expect(app.topTarget()).toBe(ROUTES.farmAddressDetail + '?type=1')
    // Edit pushed the detail screen; popping it lets the add tap start from the list again.
    app.services.host.pop(1)
    s.onTapAdd()
    expect(app.topTarget()).toBe(ROUTES.farmAddressDetail + '?type=0')
    expect(app.fake.requests).toEqual([])
  })
})
