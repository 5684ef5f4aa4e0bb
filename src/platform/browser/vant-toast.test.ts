import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createToasts } from './vant-toast'

const vant = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('vant/es/toast/function-call', () => ({
  showToast: (o: { message: string }) => vant.log.push('text:' + o.message),
  showSuccessToast: (o: { message: string }) => vant.log.push('success:' + o.message),
  showLoadingToast: () => vant.log.push('loading'),
  closeToast: () => vant.log.push('close'),
}))
vi.mock('vant/es/toast/style', () => ({}))

describe('browser toasts', () => {
  beforeEach(() => {
    vant.log.length = 0
  })

  it.each([
    ['a text shown before the loading indicator is hidden stays', ['loading', 'text', 'hide'], ['loading', 'text:上传失败']],
    ['a text shown after it is hidden stays', ['loading', 'hide', 'text'], ['loading', 'close', 'text:上传失败']],
    ['hiding with no loading indicator closes nothing', ['text', 'hide'], ['text:上传失败']],
  ])('%s', (_name, steps, expected) => {
    const toast = createToasts()
    for (const step of steps) {
      if (step === 'loading') toast.showLoading()
      else if (step === 'text') toast.showText('上传失败', 'info')
      else toast.hideLoading()
    }
    expect(vant.log).toEqual(expected)
  })

  it('keeps no state between two platforms', () => {
    createToasts().showLoading()
    createToasts().hideLoading()
    expect(vant.log).toEqual(['loading'])
  })
})
