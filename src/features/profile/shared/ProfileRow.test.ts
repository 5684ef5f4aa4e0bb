// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ProfileRow from './ProfileRow.vue'

// Unmounts each mounted row once its test ends, so no row outlives the case that made it.
enableAutoUnmount(afterEach)

describe('profile row', () => {
  // The last three columns are the label's tag, its `for` and its `aria-hidden`. getAttribute
  // returns null for an absent attribute, so a null column asserts that the attribute is not
  // rendered at all.
  it.each([
    [{ label: 'ID' }, 'DIV', 'SPAN', null, null],
    [{ label: '昵称', labelFor: 'nick' }, 'DIV', 'LABEL', 'nick', null],
    [{ label: '头像', as: 'button' as const, labelHidden: true }, 'BUTTON', 'SPAN', null, 'true'],
  ])('%j renders a %s row with a %s label', (props, tag, labelTag, forId, hidden) => {
    const row = mount(ProfileRow, { props, slots: { default: '<span class="profile-row-value">v</span>' } }).element as HTMLElement
    expect(row.tagName).toBe(tag)
    // A button without a type submits an enclosing form, hence the explicit check.
    if (tag === 'BUTTON') expect(row.getAttribute('type')).toBe('button')
    const label = row.querySelector('.profile-row-label')!
    expect(label.tagName).toBe(labelTag)
    expect(label.textContent).toBe(props.label)
    expect(label.getAttribute('for')).toBe(forId)
    expect(label.getAttribute('aria-hidden')).toBe(hidden)
    expect(row.querySelector('.profile-row-value')?.textContent).toBe('v')
  })

  it('draws the arrow only when asked', () => {
    expect(
      mount(ProfileRow, { props: { label: 'a' } })
        .find('svg')
        .exists(),
    ).toBe(false)
    // Reading an attribute of an element that was not found throws, so this also proves that the
    // svg exists.
    expect(
      mount(ProfileRow, { props: { label: 'a', arrow: true } })
        .find('svg')
        .attributes('aria-hidden'),
    ).toBe('true')
  })
})
