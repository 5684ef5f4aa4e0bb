import { closeToast, showLoadingToast, showToast, showSuccessToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'

/**
 * Vant shows one toast at a time: a text shown after the loading indicator takes
 * its place, and hiding the loading indicator then must not close that text.
 */
export function createToasts() {
  let loadingOnScreen = false
  return {
    showText(text: string, kind: 'info' | 'success') {
      loadingOnScreen = false
      if (kind === 'success') showSuccessToast({ message: text, duration: 1500 })
      else showToast({ message: text, duration: 2000, wordBreak: 'break-word' })
    },
    showLoading(text?: string) {
      loadingOnScreen = true
      showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingOnScreen) return
      loadingOnScreen = false
      closeToast()
    },
  }
}
