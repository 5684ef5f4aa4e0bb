import type { Ui } from '../types'

// Vant's popups load on first use so they stay out of the start-up bundle.
let toastModule: Promise<typeof import('./vant-toast')> | null = null
const toast = () => (toastModule ??= import('./vant-toast'))

export function createUi(): Ui & { previewImages(urls: string[], current: number): void } {
  let loadingDepth = 0
  return {
    toast(text, kind) {
      void toast().then((m) => m.showText(text, kind))
    },
    showLoading(text) {
      loadingDepth += 1
      void toast().then((m) => loadingDepth > 0 && m.showLoading(text))
    },
    hideLoading() {
      loadingDepth = Math.max(0, loadingDepth - 1)
      void toast().then((m) => loadingDepth === 0 && m.hideLoading())
    },
    async modal(opts) {
      const { showConfirmDialog, showDialog } = await import('./vant-dialog')
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonColor: opts.confirmColor,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      }
      try {
        if (opts.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return true
      } catch {
        return false
      }
    },
    async actionSheet(items) {
      const { openActionSheet } = await import('./action-sheet')
      return openActionSheet(items)
    },
    previewImages(urls, current) {
      void import('./vant-dialog').then((m) => m.preview(urls, current))
    },
  }
}
