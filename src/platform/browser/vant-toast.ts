import { closeToast, showLoadingToast, showToast, showSuccessToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'

// A toast is a status message, read out without taking focus: not the dialog Vant's popup says it is.
// Extra options reach the toast's popup as attributes.
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-modal': undefined, tabindex: -1 } as Record<string, unknown>

/**
 * Vant shows one toast at a time: a text shown after the loading indicator takes
 * its place, and hiding the loading indicator then must not close that text.
 */
export function createToasts() {
  let loadingOnScreen = false
  return {
    showText(text: string, kind: 'info' | 'success') {
      loadingOnScreen = false
      if (kind === 'success') showSuccessToast({ ...STATUS, message: text, duration: 1500 })
      else showToast({ ...STATUS, message: text, duration: 2000, wordBreak: 'break-word' })
    },
    showLoading(text?: string) {
      loadingOnScreen = true
      showLoadingToast({ ...STATUS, ...{ 'aria-busy': 'true' }, message: text ?? '', forbidClick: true, duration: 0 })
    },
    hideText() {
      if (loadingOnScreen) return
      closeToast()
    },
    hideLoading() {
      if (!loadingOnScreen) return
      loadingOnScreen = false
      closeToast()
    },
  }
}
