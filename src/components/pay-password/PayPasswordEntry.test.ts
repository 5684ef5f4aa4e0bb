// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { NumberKeyboard, PasswordInput, Popup } from 'vant'
import { ROUTES } from '../../config/routes'
import { EntryKey, ServicesKey } from '../../app/usePage'
import { createTestApp, flush } from '../../testing/harness'
import PayPasswordEntry from './PayPasswordEntry.vue'

type App = ReturnType<typeof createTestApp>

// A failed check leaves no sheet in the document for the next test.
enableAutoUnmount(afterEach)

/** The entry on the payment screen, opened above the home screen. */
function mountEntry(props: { show: boolean; inline?: boolean; title?: string }) {
  const app = createTestApp()
  app.host.relaunch(ROUTES.home)
  app.host.push(ROUTES.pay)
  const wrapper = mount(PayPasswordEntry, {
    props,
    attachTo: document.body,
    global: {
      components: { VanPopup: Popup, VanPasswordInput: PasswordInput, VanNumberKeyboard: NumberKeyboard },
      provide: { [ServicesKey as symbol]: app.services, [EntryKey as symbol]: app.host.top() },
    },
  })
  return { app, wrapper }
}

describe('the pay password sheet', () => {
  it('is one dialog named by its title', async () => {
    mountEntry({ show: true, title: '请输入支付密码' })
    await flush()
    const dialogs = document.querySelectorAll('[role="dialog"]')
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0].getAttribute('aria-modal')).toBe('true')
    expect(dialogs[0].getAttribute('aria-label')).toBe('请输入支付密码')
  })

  it.each([
    ['back', (app: App) => app.fake.pressBack()],
    ['Esc', (app: App) => app.fake.pressEscape()],
  ])('%s closes the sheet and leaves the payment screen where it is', async (_name, press) => {
    const { app, wrapper } = mountEntry({ show: true })
    await flush()
    press(app)
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(app.topPath()).toBe(ROUTES.pay)
  })

  it('takes focus when it opens and gives it back to the pay button when it closes', async () => {
    const { app, wrapper } = mountEntry({ show: false })
    app.fake.focusOn('pay button')
    await wrapper.setProps({ show: true })
    await flush()
    const panel = document.querySelector('[role="dialog"]')?.getAttribute('data-overlay')
    expect(app.fake.focused).toBe(`[data-overlay="${panel}"]`)
    await wrapper.setProps({ show: false })
    await flush()
    expect(app.fake.focused).toBe('pay button')
  })

  it('closes with a real button named 关闭, and has no unnamed close icon', async () => {
    const { wrapper } = mountEntry({ show: true })
    await flush()
    const close = wrapper.get('[data-testid="pay-password-close"]')
    expect(close.element.tagName).toBe('BUTTON')
    expect(close.attributes()).toMatchObject({ type: 'button', 'aria-label': '关闭' })
    expect(document.querySelector('.van-popup__close-icon')).toBeNull()
    // Every control, the tap-to-close dim layer too, has a name.
    const unnamed = [...document.querySelectorAll('button, [role="button"]')].filter((el) => !el.getAttribute('aria-label') && !el.textContent?.trim())
    expect(unnamed).toEqual([])
    await close.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('inline on its own screen holds no back action: back leaves the screen', async () => {
    const { app } = mountEntry({ show: true, inline: true })
    await flush()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    app.fake.pressBack()
    expect(app.topPath()).toBe(ROUTES.home)
  })
})
