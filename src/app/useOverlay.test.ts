// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { ROUTES } from '../config/routes'
import { createTestApp, flush } from '../testing/harness'
import { useOverlay } from './useOverlay'
import { EntryKey, ServicesKey } from './usePage'

function mountSheet(app: ReturnType<typeof createTestApp>, label = '选择租期') {
  const open = ref(false)
  const Sheet = defineComponent({
    setup() {
      const overlay = useOverlay(open, { label })
      return () => (open.value ? h('div', { class: 'sheet', ...overlay.attrs.value }) : null)
    },
  })
  const wrapper = mount(Sheet, { global: { provide: { [ServicesKey as symbol]: app.services, [EntryKey as symbol]: app.host.top() } } })
  return { open, wrapper }
}

describe('useOverlay', () => {
  it('back closes the open sheet and leaves the screen where it is; the next back leaves it', async () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    const { open, wrapper } = mountSheet(app)
    open.value = true
    await flush()
    expect(wrapper.get('.sheet').attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择租期' })
    app.fake.pressBack()
    await flush()
    expect(open.value).toBe(false)
    expect(app.topPath()).toBe(ROUTES.rent)
    app.fake.pressBack()
    expect(app.topPath()).toBe(ROUTES.home)
  })

  it('Esc closes it; focus goes into the panel and back to the opener', async () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    const { open, wrapper } = mountSheet(app)
    app.fake.focusOn('lease button')
    open.value = true
    await nextTick()
    await flush()
    const panel = `[data-overlay="${wrapper.get('.sheet').attributes('data-overlay')}"]`
    expect(app.fake.focused).toBe(panel)
    app.fake.pressEscape()
    await flush()
    expect(open.value).toBe(false)
    expect(app.fake.focused).toBe('lease button')
  })

  it('an overlay whose component goes away no longer holds the back action', async () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    const { open, wrapper } = mountSheet(app)
    open.value = true
    await flush()
    wrapper.unmount()
    app.fake.pressBack()
    expect(app.topPath()).toBe(ROUTES.home)
  })
})
