// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import GroupedCode from './GroupedCode.vue'
import { groupCode } from './harvest-order'

enableAutoUnmount(afterEach)

describe('grouped pick-up code', () => {
  it.each([
    ['12345678', true, '1234 5678', ' '],
    ['123456789', true, '1234 5678 9', ''],
    ['12345678', false, '1234 5678', ' '],
  ])('%s (struck %s) strikes %j and leaves %j outside the line', (code, struck, inside, outside) => {
    // Mounted inside a paragraph so that the blank after the digits element can be read from the
    // parent's text.
    const wrapper = mount({ render: () => h('p', [h(GroupedCode, { text: groupCode(code), struck })]) })
    const digits = wrapper.get('[data-testid="code-digits"]')
    expect(digits.text()).toBe(inside)
    // `text()` trims its result, so the raw `textContent` is compared as well: a trailing blank
    // inside the struck part would pass the check above and fail here.
    expect(digits.element.textContent).toBe(inside)
    expect(digits.classes('grouped-code-struck')).toBe(struck)
    // The whole text still reads as the grouping gives it.
    expect(wrapper.element.textContent).toBe(inside + outside)
  })
})
