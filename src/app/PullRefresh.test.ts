// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp } from '../testing/harness'
import PullRefresh from './PullRefresh.vue'
import { ServicesKey } from './usePage'

function mountPull(scrollTop = 0) {
  const frame = document.createElement('main')
  frame.className = 'page-frame'
  document.body.appendChild(frame)
  Object.defineProperty(frame, 'scrollTop', { value: scrollTop, configurable: true })
  const w = mount(PullRefresh, {
    props: { modelValue: false },
    slots: { default: '<p>content</p>' },
    attachTo: frame,
    global: { provide: { [ServicesKey as symbol]: createTestApp().services } },
  })
  const track = w.get('.page-pull__track').element
  const touch = (type: string, y: number, x = 100) => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    event.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
    track.dispatchEvent(event)
    return event
  }
  return { w, touch, offset: () => (track as HTMLElement).style.transform, head: () => w.get('.page-pull__head').text() }
}

describe('pull-down refresh', () => {
  it.each([
    ['released past the head height', 200, 320, [[true]], '释放即可刷新...', '加载中...'],
    ['released short of it', 200, 240, undefined, '下拉即可刷新...', ''],
  ])('%s', async (_name, from, to, emitted, pulledText, releasedText) => {
    const { w, touch, offset, head } = mountPull()
    touch('touchstart', from)
    const move = touch('touchmove', to)
    await nextTick()
    // The page itself must not scroll while the content is pulled.
    expect(move.defaultPrevented).toBe(true)
    expect(offset()).toContain('translate3d(0')
    expect(head()).toBe(pulledText)
    touch('touchend', to)
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual(emitted)
    expect(head()).toBe(releasedText)
  })

  it('leaves a scrolled page and an upward or sideways drag alone', async () => {
    const scrolled = mountPull(120)
    scrolled.touch('touchstart', 200)
    expect(scrolled.touch('touchmove', 320).defaultPrevented).toBe(false)
    const flat = mountPull()
    flat.touch('touchstart', 200)
    expect(flat.touch('touchmove', 150).defaultPrevented).toBe(false)
    expect(flat.touch('touchmove', 230, 300).defaultPrevented).toBe(false)
    await nextTick()
    expect(flat.offset()).toBe('')
  })

  it('holds the head while refreshing, ignores pulls meanwhile, and springs back when the refresh ends', async () => {
    const { w, touch, offset, head } = mountPull()
    await w.setProps({ modelValue: true })
    expect(offset()).toBe('translate3d(0, 50px, 0)')
    expect(head()).toBe('加载中...')
    touch('touchstart', 200)
    expect(touch('touchmove', 400).defaultPrevented).toBe(false)
    await w.setProps({ modelValue: false })
    expect(offset()).toBe('')
    expect(head()).toBe('')
  })
})
