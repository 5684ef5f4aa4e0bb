import { closeToast, showLoadingToast, showToast, showSuccessToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'

export function showText(text: string, kind: 'info' | 'success') {
  if (kind === 'success') showSuccessToast({ message: text, duration: 1500 })
  else showToast({ message: text, duration: 2000, wordBreak: 'break-word' })
}

export function showLoading(text?: string) {
  showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
}

export function hideLoading() {
  closeToast()
}
