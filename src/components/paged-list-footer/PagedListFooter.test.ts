// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import type { ListFooter } from '../../api/paging'
import PagedListFooter from './PagedListFooter.vue'

const TEXTS = { doneText: '没有更多数据了', loadingText: '正在加载...', retryText: '重新加载', testid: 'list-footer', retryTestid: 'list-retry' }
/**
 * extra is spread after TEXTS, so a test can replace a default text, or remove it by passing an
 * explicit undefined.
 */
const footerOf = (footer: ListFooter, failed = false, extra: { divider?: boolean; doneText?: string } = {}) =>
  mount(PagedListFooter, { props: { footer, failed, ...TEXTS, ...extra }, global: { plugins: [Vant] } })

describe('pagedListFooter', () => {
  it.each([
    ['the next page coming', 'loading', '正在加载...'],
    ['the end reached', 'done', '没有更多数据了'],
    ['a blank line between pages', 'blank', ''],
  ] as const)('draws %s as a line read out politely', (_name, footer, text) => {
    // get throws when nothing matches, so this also proves that the line is there.
    const line = footerOf(footer).get('[data-testid="list-footer"]')
    expect(line.text()).toBe(text)
    expect(line.attributes('aria-live')).toBe('polite')
  })

  it('draws the end as a rule through its own text in the divider variant, the other lines as before', () => {
    // The rule's text is looked up inside the line, so the divider variant must keep the outer
    // element with its test id and aria-live.
    const end = footerOf('done', false, { divider: true, doneText: '已加载全部' }).get('[data-testid="list-footer"]')
    expect(end.get('.paged-list-end').text()).toBe('已加载全部')
    expect(end.attributes('aria-live')).toBe('polite')
    const loading = footerOf('loading', false, { divider: true }).get('[data-testid="list-footer"]')
    expect([loading.text(), loading.find('.paged-list-end').exists()]).toEqual(['正在加载...', false])
  })

  it('keeps a blank line at the end of a list without an end text', () => {
    // The explicit undefined overrides the doneText from TEXTS; leaving the key out would bring
    // the default text back.
    const line = footerOf('done', false, { divider: true, doneText: undefined }).get('[data-testid="list-footer"]')
    expect([line.text(), line.find('.paged-list-end').exists()]).toEqual(['', false])
  })

  it('draws nothing without a footer', () => {
    // Vue renders this comment as the placeholder of a false v-if, so the component leaves no
    // element behind.
    expect(footerOf(null).html()).toBe('<!--v-if-->')
  })

  it('puts the retry of a failed page in place of the line, and reports a tap on it', async () => {
    // The footer says 'done' while failed is true, which shows that a failure takes precedence
    // over the footer state.
    const w = footerOf('done', true)
    expect(w.find('[data-testid="list-footer"]').exists()).toBe(false)
    const retry = w.get('[data-testid="list-retry"]')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
