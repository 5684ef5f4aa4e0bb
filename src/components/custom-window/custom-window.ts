// The two-button confirmation window's answers: every tap on the layer is one answer.
export interface WindowAnswer {
  confirm: boolean
  cancel: boolean
}

export const WINDOW_DEFAULTS = {
  title: '',
  content: '',
  confirmText: '确定',
  cancelText: '取消',
  confirmColor: '#00AE3A',
  cancelColor: '#999999',
} as const

/** The confirm button confirms; the cancel button and every other spot cancel. */
export function answerFor(part: 'confirm' | 'cancel' | 'other'): WindowAnswer {
  return part === 'confirm' ? { confirm: true, cancel: false } : { confirm: false, cancel: true }
}
