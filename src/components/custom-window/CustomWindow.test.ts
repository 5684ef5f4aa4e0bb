// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ServicesKey } from '../../app/usePage'
import { createTestApp } from '../../testing/harness'
import { ROUTES } from '../../config/routes'
import CustomWindow from './CustomWindow.vue'

function mountWindow(props: Record<string, string> = { title: '提示', content: '确定要删除吗？' }, app = createTestApp()) {
  return mount(CustomWindow, { props, global: { provide: { [ServicesKey as symbol]: app.services } } })
}

describe('customWindow', () => {
  it('shows the title, the question and the default buttons, cancel on the left', () => {
    const w = mountWindow()
    expect(w.find('.custom-window-title').text()).toBe('提示')
    expect(w.find('.custom-window-content').text()).toBe('确定要删除吗？')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(w.get('[data-testid="custom-window-confirm"]').attributes('style')).toContain('color: #00AE3A')
    expect(w.get('[data-testid="custom-window-cancel"]').attributes('style')).toContain('color: #999999')
  })

  it('takes its own labels and colours', () => {
    const w = mountWindow({ title: '删除', content: '?', confirmText: '删除', cancelText: '再想想', confirmColor: '#FF0000', cancelColor: '#000000' })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['再想想', '删除'])
    expect(w.get('[data-testid="custom-window-confirm"]').attributes('style')).toContain('color: #FF0000')
  })

  it.each([
    ['the confirm button', '[data-testid="custom-window-confirm"]', { confirm: true, cancel: false }],
    ['the cancel button', '[data-testid="custom-window-cancel"]', { confirm: false, cancel: true }],
    ['the title', '.custom-window-title', { confirm: false, cancel: true }],
    ['the question', '.custom-window-content', { confirm: false, cancel: true }],
    ['the divider', '.custom-window-divider', { confirm: false, cancel: true }],
    ['the button row around the buttons', '.custom-window-buttons', { confirm: false, cancel: true }],
    ['the window itself', '.custom-window', { confirm: false, cancel: true }],
    ['the dim layer', '.custom-window-layer', { confirm: false, cancel: true }],
  ])('raises exactly one buttonClick for a tap on %s', async (_name, selector, answer) => {
    const w = mountWindow()
    await w.get(selector).trigger('click')
    expect(w.emitted('buttonClick')).toEqual([[answer]])
  })

  it('is a dialog named by its title, or by its question when it has none', () => {
    expect(mountWindow().get('[role="dialog"]').attributes('aria-label')).toBe('提示')
    expect(mountWindow({ content: '确定要删除吗？' }).get('[role="dialog"]').attributes('aria-label')).toBe('确定要删除吗？')
  })

  it.each([
    ['Esc', (app: ReturnType<typeof createTestApp>) => app.fake.pressEscape()],
    ['the back action', (app: ReturnType<typeof createTestApp>) => app.fake.pressBack()],
  ])('answers cancel once to %s', async (_name, press) => {
    const app = createTestApp()
    app.host.push(ROUTES.collection)
    const w = mountWindow(undefined, app)
    await nextTick()
    press(app)
    expect(w.emitted('buttonClick')).toEqual([[{ confirm: false, cancel: true }]])
  })

  it('stays shown after an answer: hiding it is the host’s call', async () => {
    const w = mountWindow()
    await w.get('[data-testid="custom-window-confirm"]').trigger('click')
    expect(w.find('[data-testid="custom-window"]').exists()).toBe(true)
  })
})
